// Android's temporary and download folders, through the app's plugin: names are joined and decoded by the
// platform's own file and URI classes there, so a name with "#", "%", spaces or accents reaches its file.
import type { FileWriter, Files, UploadSource } from './file_types';
import { TorviNative, type NativeLocation, type TorviNativeTransfers } from './torvi_native';

/** The rejection code the native side gave, if it is one of its own. */
export function nativeCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** `path` under `sub`, both "/"-separated and relative; the native side refuses "." and "..". */
function under(sub: string, path: string): string {
  return [sub, path].filter((part) => part !== '').join('/');
}

export class NativeFolderFiles implements Files {
  private folderPath: Promise<string> | undefined;
  private resolved: string | undefined;

  /**
   * `folder` gives the absolute path of the base folder (asked once, when first needed); `sub` is a
   * sub-folder of it that this one stands for. `label` names the folder until its path is known.
   */
  constructor(
    private readonly label: string,
    private readonly folder: () => Promise<string>,
    private readonly sub = '',
    private readonly plugin: TorviNativeTransfers = TorviNative,
  ) {}

  /** The folder's absolute path once a call has asked for it, its label before. */
  get location(): string {
    return this.resolved === undefined ? this.label : under(this.resolved, this.sub);
  }

  private base(): Promise<string> {
    this.folderPath ??= this.folder().then((path) => (this.resolved = path));
    return this.folderPath;
  }

  /** Where `path` is, for the native calls that read or write it. */
  async nativeLocation(path: string): Promise<NativeLocation> {
    return { folder: await this.base(), path: under(this.sub, path) };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.plugin.fileInfo(await this.nativeLocation(path))).exists;
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.plugin.readFile(await this.nativeLocation(path));
      return new TextDecoder().decode(fromBase64(data));
    } catch (error) {
      if (nativeCode(error) === 'NOT_FOUND') return undefined;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.plugin.renameFile({
      folder: await this.base(),
      from: under(this.sub, from),
      to: under(this.sub, to),
    });
  }

  async remove(path: string): Promise<void> {
    await this.plugin.removeFile(await this.nativeLocation(path));
  }

  async removeDir(path: string): Promise<void> {
    await this.plugin.removeFile({ ...(await this.nativeLocation(path)), recursive: true });
  }

  async mkdir(path: string): Promise<void> {
    await this.plugin.makeFolder(await this.nativeLocation(path));
  }

  async size(path: string): Promise<number> {
    const info = await this.plugin.fileInfo(await this.nativeLocation(path));
    if (!info.isFile) throw new Error(`Fichier introuvable : ${path}`);
    return info.size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    if (end <= start) return new Uint8Array(0);
    const at = await this.nativeLocation(path);
    return fromBase64((await this.plugin.readFile({ ...at, offset: start, length: end - start })).data);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ ...(await this.nativeLocation(path)), data: toBase64(data) });
  }

  async openWriter(path: string, keep = 0): Promise<FileWriter> {
    const at = await this.nativeLocation(path);
    // Writes only append: a file continued must hold exactly the bytes kept, as one left by a try does.
    if (keep > 0) {
      const { size } = await this.plugin.fileInfo(at);
      if (size !== keep) throw new Error(`${path} a ${size} octets au lieu de ${keep}`);
    } else await this.plugin.writeFile({ ...at, data: '' });
    return {
      write: async (chunk) => {
        await this.plugin.writeFile({ ...at, data: toBase64(chunk), append: true });
      },
      close: async () => {},
      abort: async () => {
        await this.plugin.removeFile(at);
      },
    };
  }

  async uploadSource(path: string): Promise<UploadSource> {
    return { kind: 'native', location: await this.nativeLocation(path) };
  }
}
