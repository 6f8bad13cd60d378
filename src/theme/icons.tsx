/*
 * Draws the app's icons by role name, in whichever of four icon sets the caller passes. One table
 * gives each role a row of glyphs: image data for the two Ionic looks and a component for the
 * Lucide ones. An unchecked value is first narrowed to a known set, then the component looks up
 * the row and renders through one of two libraries. Nothing is kept between renders, so a change
 * of set shows as soon as the caller passes it.
 */
import { IonIcon } from '../ionic/first_screen';
import {
  alertCircleOutline,
  alertCircleSharp,
  arrowForwardOutline,
  arrowForwardSharp,
  bookOutline,
  bookSharp,
  cameraOutline,
  cameraSharp,
  checkmarkCircleOutline,
  checkmarkCircleSharp,
  checkmarkOutline,
  checkmarkSharp,
  chevronDownOutline,
  chevronDownSharp,
  closeOutline,
  closeSharp,
  clipboardOutline,
  clipboardSharp,
  cloudDownloadOutline,
  cloudDownloadSharp,
  cloudUploadOutline,
  cloudUploadSharp,
  cloudOfflineOutline,
  cloudOfflineSharp,
  documentOutline,
  documentSharp,
  ellipsisHorizontalOutline,
  ellipsisVerticalSharp,
  filmOutline,
  filmSharp,
  heartOutline,
  heartSharp,
  imageOutline,
  imageSharp,
  informationCircleOutline,
  informationCircleSharp,
  lockOpenOutline,
  lockOpenSharp,
  logoGithub,
  logoTwitter,
  musicalNotesOutline,
  musicalNotesSharp,
  qrCodeOutline,
  qrCodeSharp,
  refreshOutline,
  refreshSharp,
  settingsOutline,
  settingsSharp,
  trashOutline,
  trashSharp,
  warningOutline,
  warningSharp,
} from 'ionicons/icons';
import {
  ArrowRight,
  BookOpen,
  Camera,
  Check,
  ChevronDown,
  CircleAlert,
  Clapperboard,
  Clipboard,
  ClipboardPaste,
  CloudDownload,
  CloudOff,
  CloudUpload,
  CodeXml,
  Download,
  Ellipsis,
  EllipsisVertical,
  File,
  FileText,
  Film,
  GitBranch,
  HandHeart,
  Heart,
  Image,
  Images,
  Info,
  LockOpen,
  type LucideIcon,
  Music,
  Music2,
  QrCode,
  RefreshCw,
  RotateCw,
  ScanQrCode,
  Settings,
  Settings2,
  Trash,
  Trash2,
  TriangleAlert,
  Upload,
  AtSign,
  X,
} from 'lucide-react';
import { FolderOff, folderOffOutline, folderOffSharp } from './folder_off_icons';

/**
 * Both the type and the run-time check derive from this array; without `as const` the type would
 * widen to `string`. The component compares against these exact strings, so a renamed entry must
 * change there too.
 */
export const ICON_SETS = ['Material', 'iOS', 'Lucide', 'Lucide (alt)'] as const;
export type IconSet = (typeof ICON_SETS)[number];

/**
 * The match is exact and case-sensitive: 'Lucide' is kept, while 'lucide', null or undefined give
 * 'Material'.
 */
export function iconSetOf(value: unknown): IconSet {
  return ICON_SETS.includes(value as IconSet) ? (value as IconSet) : 'Material';
}

/**
 * The Ionic glyphs are strings passed to a single element, whereas a Lucide glyph is itself a
 * component; that difference is why rendering has two branches.
 */
interface IconVariants {
  material: string;
  ios: string;
  lucide: LucideIcon;
  /** "Lucide (alt)" draws some icons with other glyphs; absent means the Lucide one. */
  lucideAlt?: LucideIcon;
}

/**
 * `satisfies` checks every row yet keeps the literal keys, from which the icon names are derived.
 * A `Record<string, IconVariants>` annotation would let any string pass as a name.
 */
const ICONS = {
  upload: { material: cloudUploadSharp, ios: cloudUploadOutline, lucide: Upload, lucideAlt: CloudUpload },
  download: {
    material: cloudDownloadSharp,
    ios: cloudDownloadOutline,
    lucide: Download,
    lucideAlt: CloudDownload,
  },
  settings: { material: settingsSharp, ios: settingsOutline, lucide: Settings, lucideAlt: Settings2 },
  refresh: { material: refreshSharp, ios: refreshOutline, lucide: RefreshCw, lucideAlt: RotateCw },
  error: { material: alertCircleSharp, ios: alertCircleOutline, lucide: CircleAlert },
  warning: { material: warningSharp, ios: warningOutline, lucide: TriangleAlert },
  success: { material: checkmarkCircleSharp, ios: checkmarkCircleOutline, lucide: Check },
  info: { material: informationCircleSharp, ios: informationCircleOutline, lucide: Info },
  document: { material: documentSharp, ios: documentOutline, lucide: FileText, lucideAlt: File },
  image: { material: imageSharp, ios: imageOutline, lucide: Image, lucideAlt: Images },
  video: { material: filmSharp, ios: filmOutline, lucide: Film, lucideAlt: Clapperboard },
  audio: { material: musicalNotesSharp, ios: musicalNotesOutline, lucide: Music, lucideAlt: Music2 },
  camera: { material: cameraSharp, ios: cameraOutline, lucide: Camera },
  delete: { material: trashSharp, ios: trashOutline, lucide: Trash2, lucideAlt: Trash },
  forward: { material: arrowForwardSharp, ios: arrowForwardOutline, lucide: ArrowRight },
  clipboard: {
    material: clipboardSharp,
    ios: clipboardOutline,
    lucide: Clipboard,
    lucideAlt: ClipboardPaste,
  },
  qrCode: { material: qrCodeSharp, ios: qrCodeOutline, lucide: QrCode, lucideAlt: ScanQrCode },
  noFolder: { material: folderOffSharp, ios: folderOffOutline, lucide: FolderOff },
  offline: { material: cloudOfflineSharp, ios: cloudOfflineOutline, lucide: CloudOff },
  unencrypted: { material: lockOpenSharp, ios: lockOpenOutline, lucide: LockOpen },
  close: { material: closeSharp, ios: closeOutline, lucide: X },
  docs: { material: bookSharp, ios: bookOutline, lucide: BookOpen },
  repository: { material: logoGithub, ios: logoGithub, lucide: CodeXml, lucideAlt: GitBranch },
  twitter: { material: logoTwitter, ios: logoTwitter, lucide: AtSign },
  donate: { material: heartSharp, ios: heartOutline, lucide: Heart, lucideAlt: HandHeart },
  check: { material: checkmarkSharp, ios: checkmarkOutline, lucide: Check },
  expand: { material: chevronDownSharp, ios: chevronDownOutline, lucide: ChevronDown },
  more: {
    material: ellipsisVerticalSharp,
    ios: ellipsisHorizontalOutline,
    lucide: EllipsisVertical,
    lucideAlt: Ellipsis,
  },
} satisfies Record<string, IconVariants>;

export type IconName = keyof typeof ICONS;

export interface AppIconProps {
  name: IconName;
  set: IconSet;
  /**
   * In pixels, 24 when absent, whichever library draws the icon.
   */
  size?: number;
  /**
   * When absent, the icon takes the text colour around it.
   */
  color?: string;
  className?: string;
  /** "icon-only" inside a button that shows nothing else: Ionic then draws it as an icon button. */
  slot?: string;
}

/** One of the app's icons, drawn in the chosen icon set. */
export function AppIcon({ name, set, size = 24, color, className, slot }: AppIconProps) {
  // The annotation widens the row: some rows have no `lucideAlt`, so reading it from their
  // inferred union type would not compile.
  const icon: IconVariants = ICONS[name];
  if (set === 'Lucide' || set === 'Lucide (alt)') {
    // With 'Lucide (alt)', `upload` gives CloudUpload, while `error`, which has no alternative,
    // falls back to CircleAlert. The capital matters: JSX would take a lowercase `glyph` for an
    // HTML tag.
    const Glyph = set === 'Lucide (alt)' ? (icon.lucideAlt ?? icon.lucide) : icon.lucide;
    // Hidden from assistive technology, so a button showing only an icon needs a name of its own.
    return (
      <Glyph
        size={size}
        color={color}
        className={className}
        slot={slot}
        aria-hidden="true"
        data-icon={name}
      />
    );
  }
  // Ionic's icon is sized in em, so `fontSize` sets its width and height.
  return (
    <IonIcon
      icon={set === 'iOS' ? icon.ios : icon.material}
      className={className}
      slot={slot}
      style={{ fontSize: size, color }}
      aria-hidden="true"
      data-icon={name}
    />
  );
}
