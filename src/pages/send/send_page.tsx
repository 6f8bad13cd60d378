/*
 * Shows the send page: interrupted sends, the file pickers, the share key, expiration and
 * shortening choices, the send button and the selected files. Picked and shared files join one
 * list in state, and a press on the button passes that list and the choices as a `SendContext` to
 * the flow in `send_lazy`. New and resumed sends both go through `runSend`, which lets one run at
 * a time and gives each its own cancel signal. The flow reports back through the `ui` it receives,
 * which feeds the progress dialog, and through `showCompletion`, whose link opens the completion
 * dialog.
 */
import { IonButton, IonInput, IonSelectOption, IonToggle } from '../../ionic/first_screen';
import { IonSelect } from '../../ionic/lazy_select';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app_services';
import { writeClipboardText } from '../../platform/clipboard';
import { temporaryFiles } from '../../platform/files';
import { createHttpClient } from '../../platform/http';
import { pickFiles, type PickedFile, type PickerKind } from '../../platform/pickers';
import { transferService } from '../../platform/transfer_service';
import { fileHolds } from '../../platform/file_holds_device';
import { useConfigureRequests } from '../../shell/configure_request';
import { InterruptedCard } from '../../shell/interrupted_card';
import { useTransfers } from '../../shell/use_transfers';
import { copyLink, shareLink } from '../../shell/share_link';
import { ProgressDialog, useFlowUi } from '../../shell/use_flow_ui';
import { useStoreKey } from '../../shell/use_store_key';
import type { SendPageProps } from '../../shell/page_props';
import type { ExpireTime } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { AppIcon, type IconName, type IconSet } from '../../theme/icons';
import { menuOptions } from '../../theme/accessible_overlays';
import { Haptic } from '../../utils/haptic';
import { SHARE_KEY_HELP, SHARE_KEY_HINT, shareKeyProblem } from '../../utils/share_key';
import { askNotifPermission, sendBackgroundNotif } from '../../utils/send_notification';
import { deviceUserAgent } from '../../utils/user_agent';
import { addFiles } from './add_files';
import { FileCard } from './file_card';
import { NoInstanceCard } from './no_instance_card';
import { reopenFiles } from './reopen_files';
import type { SendContext, SendPlatform, UploadProgress } from './send_context';
import { RESTART, RESUME } from '../../utils/retry_text';
import { abandonSend, sendCardText } from './send_record';
import {
  CompletionDialog,
  preloadSend,
  resumeSend,
  sendFiles,
  UploadDialog,
  type ResumeOptions,
} from './send_lazy';
import './send_page.css';

const haptic = new Haptic();

/**
 * Kept outside the component because nothing in it depends on props or state, so every send gets
 * the same object.
 */
const platform: SendPlatform = {
  userAgent: deviceUserAgent,
  writeClipboard: writeClipboardText,
  sendBackgroundNotif,
  askNotifPermission,
};

/**
 * The buttons appear in this order, and `kind` is what `add` passes on to the picker.
 */
const PICKERS: { kind: PickerKind; label: string; icon: IconName }[] = [
  { kind: 'files', label: 'Fichiers', icon: 'document' },
  { kind: 'images', label: 'Images', icon: 'image' },
  { kind: 'video', label: 'Vidéos', icon: 'video' },
  { kind: 'camera', label: 'Caméra', icon: 'camera' },
];

/**
 * The id serves as the React key of the file's card. The same file picked twice makes two entries
 * with different ids, where a name used as key would clash.
 */
interface Selected {
  id: number;
  file: PickedFile;
}

/**
 * Gives an empty list when nothing usable is stored, so that the page can map over it and read its
 * length without a test.
 */
function expireTimes(store: SettingsStore): ExpireTime[] {
  const times = store.read('recommendedExpireTimes');
  return Array.isArray(times) ? times : [];
}

/** Only the Lucide sets have glyphs of their own on this page; every other set shows Material's. */
function pageIconSet(iconLib: unknown): IconSet {
  return iconLib === 'Lucide' || iconLib === 'Lucide (alt)' ? iconLib : 'Material';
}

/**
 * '+ long' takes the last entry, so it relies on the list running from short to long: with four
 * durations it gives 3. Any other setting, or an empty list, gives 0.
 */
function initialExpiration(store: SettingsStore): number {
  const times = expireTimes(store);
  return times.length > 0 && store.read('defaultExpirationTime') === '+ long' ? times.length - 1 : 0;
}

export function SendPage({ useCupertino }: SendPageProps) {
  const { store, credentials, sharedInbox, transfers } = useServices();
  // The records behind the cards at the top of the page, each offering to go on, start again or
  // abandon.
  const interrupted = useTransfers(transfers, 'send');
  const { ui, progress } = useFlowUi<UploadProgress>(useCupertino);
  const [shareKey, setShareKey] = useState('');
  // Read once as the page mounts. From then on the toggle holds the choice for this page, and
  // nothing here writes it back to the store.
  const [shorten, setShorten] = useState(() => store.read('shortenUrl') === true);
  const [iconSet] = useState(() => pageIconSet(store.read('iconLib')));
  const [expirationIndex, setExpirationIndex] = useState(() => initialExpiration(store));
  const [selected, setSelected] = useState<Selected[]>([]);
  // The final link of a finished send; undefined means that no completion dialog is shown.
  const [completion, setCompletion] = useState<string | undefined>(undefined);
  // Counts up and is never reset, so a removed file's id is not given to a later one.
  const nextId = useRef(0);
  const configureRequests = useConfigureRequests();
  // Followed as it changes: connecting on the settings page removes the card and brings the expirations.
  const apiInstanceUrl = useStoreKey(store, 'apiInstanceUrl');
  // Only decides whether the card inviting the user to connect is shown; the send flow checks the
  // address itself, more strictly.
  const connected = typeof apiInstanceUrl === 'string' && apiInstanceUrl !== '';
  // Read again on each render and not kept in state, so a render caused by a new address also
  // picks up its durations.
  const times = expireTimes(store);
  const shareKeyError = shareKeyProblem(shareKey);
  // The User-Agent waits on the device's answers: asked for as the page opens, a send finds it ready.
  useEffect(() => void deviceUserAgent(), []);

  const add = async (kind: PickerKind) => {
    const picked = await addFiles(kind, pickFiles, ui);
    // Nothing was added, so the list keeps its identity and the page is not rendered again.
    if (picked.length === 0) return;
    // The update works from the current list and not the one seen before the picker opened, so
    // files that arrived from another app in the meantime are kept.
    setSelected((list) => [...list, ...picked.map((file) => ({ id: nextId.current++, file }))]);
  };

  // Files shared from another app join the selection as if they had been picked; those the app refused
  // say why.
  useEffect(
    () =>
      sharedInbox.take('files', ({ files, refused }) => {
        // Appended through the updater, since this callback may run long after the render that
        // created it.
        setSelected((list) => [...list, ...files.map((file) => ({ id: nextId.current++, file }))]);
        for (const refusal of refused ?? []) ui.showSnackBar(refusal, 'warning');
      }),
    [sharedInbox, ui],
  );

  // Loads the code of the flows and dialogs once the browser is idle, so that the first send
  // seldom has to wait for it.
  useEffect(preloadSend, []);

  // A ref and not state: it changes at once, while a second tap could still see the old state
  // value before the next render.
  const sending = useRef(false);
  // Aborts the run under way; undefined between runs.
  const cancelSend = useRef<(() => void) | undefined>(undefined);
  /** Runs a send, new or resumed, unless one is under way already. */
  const runSend = (flow: (ctx: SendContext) => Promise<void>) => {
    // A second tap before the progress dialog is up must not start a second send.
    if (sending.current) return;
    sending.current = true;
    // One line of text for the transfer service. An absent detail is filtered out, so
    // 'Préparation...' stands alone without a trailing dash.
    const describe = (p: UploadProgress) => [p.title, p.detail].filter(Boolean).join(' ― ');
    // A new controller for each run, because an aborted signal stays aborted and would stop the
    // next send at once.
    const cancel = new AbortController();
    cancelSend.current = () => cancel.abort();
    void transferService
      .run(
        'Envoi en cours',
        ui,
        describe,
        (watched) =>
          flow({
            store,
            credentials,
            // Leaves the choice of options, such as headers, to the flow, which creates its own
            // clients.
            http: (options) => createHttpClient(options),
            temporary: temporaryFiles(),
            platform,
            ui: watched,
            selection: { files: selected.map((s) => s.file), shareKey, shorten, expirationIndex },
            showCompletion: setCompletion,
            cancel: cancel.signal,
            transfers,
            holds: fileHolds,
            // Passes through `runSend` like a tap on a card, so it does nothing until the current
            // run has fully ended and cleared `sending`.
            resume: (id, files, restart) => resume(id, { opened: files, restart }),
            reopen: reopenFiles(ui),
          }),
        cancelSend.current,
      )
      .finally(() => {
        // Cleared whether the run succeeded or failed; otherwise one failed send would block the
        // button until the page is opened again.
        sending.current = false;
        cancelSend.current = undefined;
      });
  };
  const send = () => runSend(sendFiles);
  // The files of the current selection are still in the context; the record to go on with is found
  // by `id`, and `options` can bring files already opened.
  const resume = (id: string, options?: ResumeOptions) => runSend((ctx) => resumeSend(ctx, id, options));
  // Looks the ref up when it is called, so this one stable callback cancels whichever run is under
  // way and does nothing when there is none.
  const cancelRun = useCallback(() => cancelSend.current?.(), []);

  // Dropping the link unmounts the dialog; the selection stays as it was.
  const closeCompletion = useCallback(() => setCompletion(undefined), []);

  return (
    <div className="page-body send-page">
      {interrupted.map((record) => (
        <InterruptedCard
          key={record.id}
          text={sendCardText(record)}
          detail={record.files.map((file) => file.name).join(', ')}
          primary={record.lost ? RESTART : RESUME}
          onPrimary={() => resume(record.id, { restart: record.lost !== undefined })}
          onAbandon={() => void abandonSend(transfers, record, fileHolds)}
        />
      ))}
      {!connected && (
        <NoInstanceCard
          iconSet={iconSet}
          // The configuration gives its own light tap as it starts.
          onConnect={() => configureRequests.request()}
        />
      )}
      <h2 className="page-heading">Vous cherchez quelque chose ?</h2>
      <div className="send-pickers">
        {PICKERS.map(({ kind, label, icon }) => (
          <IonButton key={kind} fill="outline" className="send-picker" onClick={() => void add(kind)}>
            <span className="send-picker-content">
              <AppIcon name={icon} set={iconSet} size={24} />
              <span className="send-picker-label">{label}</span>
            </span>
          </IonButton>
        ))}
      </div>

      <h2 className="page-heading">Besoin de paramétrer ?</h2>
      <IonSelect
        className="send-expiration"
        justify="space-between"
        label="Expiration"
        labelPlacement={useCupertino ? 'start' : 'floating'}
        fill="outline"
        interface="popover"
        interfaceOptions={menuOptions("Durée d'expiration", {
          cssClass: useCupertino ? 'send-expiration-menu-grey' : 'send-expiration-menu',
        })}
        value={expirationIndex < times.length ? expirationIndex : undefined}
        onClick={() => haptic.light()}
        onIonChange={(event) => {
          haptic.light();
          // The value is the option's position in `times`, which the send flow later uses to look
          // up the seconds in the stored list.
          setExpirationIndex(event.detail.value as number);
        }}
      >
        {times.map((time, index) => (
          <IonSelectOption key={index} value={index}>
            {time.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        // Ionic marks a field in error through these two classes.
        className={`send-share-key${shareKeyError ? ' ion-invalid ion-touched' : ''}`}
        label="Clé de partage"
        labelPlacement="floating"
        fill="outline"
        placeholder={SHARE_KEY_HINT}
        helperText={SHARE_KEY_HELP}
        errorText={shareKeyError}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        value={shareKey}
        onIonInput={(event) => setShareKey(String(event.detail.value ?? ''))}
      />
      <IonToggle
        className="send-shorten"
        justify="space-between"
        checked={shorten}
        onIonChange={(event) => {
          haptic.light();
          // Changes this page's choice only, and takes effect at the next send, which reads it
          // into its selection.
          setShorten(event.detail.checked);
        }}
      >
        Raccourcir l&apos;URL finale
      </IonToggle>

      <h2 className="page-heading">Prêt à envoyer ?</h2>
      <IonButton className="send-button" disabled={selected.length === 0} onClick={send}>
        <AppIcon name="forward" set="Material" size={20} className="send-button-icon" />
        {`Envoyer ${selected.length} fichier`}
      </IonButton>

      {selected.length > 0 && (
        <>
          <h2 className="page-heading">Récapitulatif du transfert</h2>
          {selected.map((entry, position) => (
            <FileCard
              key={entry.id}
              file={entry.file}
              iconSet={iconSet}
              onDelete={() => {
                haptic.light();
                // Removes by position, while the other entries keep their ids: taking the middle
                // one from ids 0, 1, 2 leaves 0 and 2, so React keeps those two cards, and the
                // next file picked gets 3.
                setSelected((list) => list.filter((_, i) => i !== position));
              }}
            />
          ))}
        </>
      )}

      <Suspense fallback={null}>
        <ProgressDialog of={progress}>{(p) => <UploadDialog {...p} onCancel={cancelRun} />}</ProgressDialog>
        {completion !== undefined && (
          <CompletionDialog
            link={completion}
            onClose={closeCompletion}
            onShare={(link) => shareLink(link, ui)}
            onCopy={(link) => void copyLink(link, ui)}
          />
        )}
      </Suspense>
    </div>
  );
}
