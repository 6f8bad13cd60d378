/*
 * Draws the download screen and brings the ways a link can arrive (typed, pasted, scanned, shared)
 * to one guarded run. The text goes into the field's state, then `startDownload` or a resume
 * passes through `runFlow`, which admits one run at a time and gives it the page's `context` along
 * with its own `ui` and cancel signal. A shared text, or a scanned code that `arrivedText` holds
 * back, stops at the field until the user starts it. Interrupted downloads appear as cards above
 * the field, and their buttons resume, restart or abandon them.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SHARE_LINK_EXAMPLE_HOST } from '../../addresses';
import { useServices } from '../../app_services';
import { readClipboardText } from '../../platform/clipboard';
import { downloadFiles } from '../../platform/files';
import { createHttpClient } from '../../platform/http';
import { transferService } from '../../platform/transfer_service';
import type { DownloadPageProps } from '../../shell/page_props';
import { ProgressDialog, useFlowUi } from '../../shell/use_flow_ui';
import { AppIcon, iconSetOf } from '../../theme/icons';
import type { DownloadContext } from './download_context';
import { DownloadDialog } from './download_dialog';
import { devicePlatform } from './download_platform';
import type { DownloadStatus } from './download_status';
import { HistorySection } from './history_section';
import { useMediaChoice } from './media_picker_dialog';
import {
  arrivedText,
  CLIPBOARD_EMPTY,
  clipboardInput,
  createPageFields,
  loadTips,
  scannedCodeInput,
} from './page_state';
import { initPageHttpClient, pageHttpClient } from './page_http_client';
import { QrScannerSheet } from './qr_scanner_sheet';
import type { QrCodeStream } from './qr_scanner_types';
import { startDownload as runDownload } from './start_download';
import { continueDownload } from './continue_download';
import { abandonDownload, downloadCardText } from './download_record';
import { InterruptedCard } from '../../shell/interrupted_card';
import { useTransfers } from '../../shell/use_transfers';
import { RESTART, RESUME } from '../../utils/retry_text';
import { TipsSection } from './tips_section';
import { useFramePublishing } from './use_frame_publishing';
import { useReceivedHistory } from './use_received_history';
import { useSentHistory } from './use_sent_history';
import { useTips } from './use_tips';
import './download_page.css';

const CAMERA_ERROR = "Impossible d'accéder à la caméra";

/** Where the user hands the app a link or key to receive, and finds the transfers sent before. */
export function DownloadPage({ useCupertino }: DownloadPageProps) {
  const { store, credentials, sharedInbox, pageRequests, transfers } = useServices();
  const interrupted = useTransfers(transfers, 'download');
  const flow = useFlowUi<DownloadStatus>(useCupertino);
  const ui = useFramePublishing(flow.ui);

  // Read once, when the page state is created; a shell refresh creates it anew.
  const [initial] = useState(() => {
    // Comes before the tips, which need its `storeRelease`. The same object serves until the state
    // is created anew, so what a run changes in it is seen by the scanner and by the next run.
    const fields = createPageFields(store);
    initPageHttpClient();
    return {
      fields,
      iconSet: iconSetOf(store.read('iconLib')),
      disableHistory: store.read('disableHistory') === true,
      tips: loadTips(store, fields.storeRelease),
    };
  });
  const { fields, iconSet, disableHistory } = initial;
  const { tips, hideTip } = useTips(store, initial.tips, ui);
  const [urlController, setUrlController] = useState('');
  // Ionic's ionInput is a custom event, so React renders the text it sets in a later task: a press of
  // Enter or of the arrow right after typing would read a text one or more keystrokes old, or the previous
  // link. What is sent is what the field holds at that moment.
  const field = useRef<HTMLIonInputElement>(null);
  // Falls back on the state only while the ref is unset or the element holds no value. An empty
  // string counts as a value: a field just cleared gives '' and not the older text.
  const fieldText = () => {
    const value = field.current?.value;
    return value === undefined || value === null ? urlController : String(value);
  };
  /** What the field says of a text come from elsewhere that waits for the user's tap. */
  const [arrivedHint, setArrivedHint] = useState<string | undefined>(undefined);
  const [scanning, setScanning] = useState(false);
  const { received, handlers: receivedHandlers, resend } = useReceivedHistory(ui);

  const { choose: chooseMedia, dialog: mediaChoice } = useMediaChoice(iconSet);
  // `runFlow` is built from this object, then `startDownload` and `submit` from `runFlow`. A
  // dependency that changed on each render would renew all of them, and run again the effects that
  // hang on them.
  const context = useMemo<DownloadContext>(
    () => ({
      store,
      credentials,
      ui,
      page: fields,
      http: createHttpClient,
      pageClient: pageHttpClient,
      files: downloadFiles(),
      platform: devicePlatform,
      resend,
      chooseMedia,
      navigate: (request) => pageRequests.open(request),
      transfers,
      // Goes through the ref because `runFlow` itself depends on this context. `resumeRef` is
      // declared further down, which works as long as nothing calls `resume` while this render is
      // still above that line.
      resume: (id, restart) => void resumeRef.current(id, restart),
    }),
    [store, credentials, ui, fields, resend, chooseMedia, pageRequests, transfers],
  );

  // The dialog blocks taps, not the keyboard: a second submit while a run is under way is ignored.
  const running = useRef(false);
  // Holds a function only while a run is under way, so a cancel at any other time does nothing.
  const cancelDownload = useRef<(() => void) | undefined>(undefined);
  /** Runs a download, new or continued, unless one is under way already. */
  const runFlow = useCallback(
    async (flow: (ctx: DownloadContext) => Promise<void>) => {
      // A ref changes at once, where state would wait for the next render: with no await between
      // this test and the line after it, two submits in a row cannot both pass. The second is
      // dropped, not queued.
      if (running.current) return;
      running.current = true;
      // The text is now being acted on, so the hint that it waits for a tap no longer holds.
      setArrivedHint(undefined);
      const cancel = new AbortController();
      cancelDownload.current = () => cancel.abort();
      try {
        // The reported line is the status's `detail` when a file waits to be tried again,
        // otherwise its `text`. The flow gets a copy of the context in which the `ui` passed by
        // the service replaces the page's and `cancel` is this run's signal; the shared context
        // stays as it was.
        await transferService.run(
          'Téléchargement en cours',
          context.ui,
          (s) => s.detail ?? s.text,
          (ui) => flow({ ...context, ui, cancel: cancel.signal }),
          cancelDownload.current,
        );
      } finally {
        // Reached after a failure or a cancel too. If `running` stayed true, each later submit and
        // resume would be ignored without a word.
        running.current = false;
        cancelDownload.current = undefined;
      }
    },
    [context],
  );
  const startDownload = useCallback((text: string) => runFlow((ctx) => runDownload(ctx, text)), [runFlow]);
  // Only the function of the first render is kept here: `useRef` ignores its argument afterwards,
  // hence the effect that follows.
  const resumeRef = useRef((id: string, restart?: boolean) =>
    runFlow((ctx) => continueDownload(ctx, id, { restart })),
  );
  // Points the ref at the newest `runFlow`, so that the cards and `context.resume`, which know
  // only the ref, work with the current context.
  useEffect(() => {
    resumeRef.current = (id, restart) => runFlow((ctx) => continueDownload(ctx, id, { restart }));
  }, [runFlow]);
  // Reads the ref at the moment of the tap: the callback never changes, yet it aborts whichever
  // run is then under way.
  const cancelRun = useCallback(() => cancelDownload.current?.(), []);
  // The run gets `text` itself, since the state set here is readable only after the next render.
  // While another run is under way the field still takes the text, but nothing starts.
  const submit = useCallback(
    (text: string) => {
      setUrlController(text);
      void startDownload(text);
    },
    [startDownload],
  );
  const { historic, groups, handlers: sentHandlers, qrDialog } = useSentHistory(ui, submit);

  // A text or link shared from another app goes into the field and waits there for the user's tap: any
  // app, or any web page posting to the web app's share target, can share one.
  useEffect(
    () =>
      sharedInbox.take('text', ({ text }) => {
        setUrlController(text);
        // `waits` is not looked at here, unlike for a scanned code: a shared text is held whatever
        // host it leads to.
        setArrivedHint(arrivedText(store, text, 'share').hint);
      }),
    [sharedInbox, store],
  );

  // A usable text is submitted at once, without the wait a shared one has. `undefined` from
  // `clipboardInput` means there is nothing to submit and leads to the warning.
  const fromClipboard = async () => {
    ui.haptic.light();
    const text = clipboardInput(await readClipboardText());
    if (text !== undefined) return submit(text);
    ui.haptic.warning();
    // The clipboard was awaited, so the page may have been left in the meantime.
    if (ui.mounted()) ui.showSnackBar(CLIPBOARD_EMPTY, 'warning');
  };

  const onQRViewCreated = useCallback(
    (codes: QrCodeStream) =>
      codes((code) => {
        const text = scannedCodeInput(fields, code);
        // The sheet stays open, ready for another code.
        if (text === undefined) return;
        setScanning(false);
        setUrlController(text);
        // A code anyone can print: one that leads to an unknown host waits for the tap, its host shown.
        const arrived = arrivedText(store, text, 'scan');
        // `text` is passed on directly because `urlController` keeps its earlier value for the
        // rest of this call.
        if (arrived.waits) setArrivedHint(arrived.hint);
        else void startDownload(text);
      }),
    [fields, startDownload, store],
  );
  // Closes the sheet as well, so trying the camera again takes a new press on the QR Code button.
  const onCameraError = useCallback(() => {
    setScanning(false);
    ui.haptic.error();
    ui.showSnackBar(CAMERA_ERROR, 'error');
  }, [ui]);

  // On a card, `record.current` counts from 0: at 1 of three files, the detail names the second
  // file and the card's text says "fichier 2 sur 3". A record marked lost offers a restart, with
  // `restart` true; the others resume.
  return (
    <div className="page-body download-page">
      {interrupted.map((record) => (
        <InterruptedCard
          key={record.id}
          text={downloadCardText(record)}
          detail={record.files[record.current]?.name ?? ''}
          primary={record.lost ? RESTART : RESUME}
          onPrimary={() => void resumeRef.current(record.id, record.lost !== undefined)}
          onAbandon={() => void abandonDownload(transfers, record, context.files)}
        />
      ))}
      <h2 className="page-heading download-heading">Besoin de télécharger un fichier ?</h2>
      <IonInput
        ref={field}
        className="download-field"
        fill="outline"
        labelPlacement="floating"
        label="Lien ou clé de partage du transfert"
        placeholder={`${SHARE_LINK_EXAMPLE_HOST}/d?123456`}
        type="url"
        inputmode="url"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="go"
        value={urlController}
        helperText={arrivedHint}
        onIonInput={(event) => {
          setUrlController(String(event.detail.value ?? ''));
          // Once edited, the text is no longer the one that arrived, so its hint goes.
          setArrivedHint(undefined);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void startDownload(fieldText());
        }}
      >
        <IonButton
          slot="end"
          fill="clear"
          aria-label="Télécharger"
          onClick={() => void startDownload(fieldText())}
        >
          <AppIcon name="forward" set="Material" size={22} slot="icon-only" />
        </IonButton>
      </IonInput>
      <div className="download-sources">
        <IonButton fill="outline" onClick={() => void fromClipboard()}>
          <AppIcon name="clipboard" set={iconSet} size={20} className="download-source-icon" />
          Presse papier
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => {
            ui.haptic.light();
            setScanning(true);
          }}
        >
          <AppIcon name="qrCode" set={iconSet} size={20} className="download-source-icon" />
          QR Code
        </IonButton>
      </div>
      <TipsSection tips={tips} iconSet={iconSet} onHide={hideTip} />
      <HistorySection
        historic={historic}
        groups={groups}
        received={received}
        disableHistory={disableHistory}
        iconSet={iconSet}
        useCupertino={useCupertino}
        ui={ui}
        sent={sentHandlers}
        receivedHandlers={receivedHandlers}
      />
      <QrScannerSheet
        open={scanning}
        facing={store.read('cameraFacing') === 'Avant' ? 'front' : 'back'}
        onQRViewCreated={onQRViewCreated}
        onCameraError={onCameraError}
        iconSet={iconSet}
        onClose={() => {
          ui.haptic.light();
          setScanning(false);
        }}
        onDismiss={() => setScanning(false)}
      />
      {qrDialog}
      <ProgressDialog of={flow.progress}>
        {(p) => <DownloadDialog {...p} onCancel={cancelRun} />}
      </ProgressDialog>
      {mediaChoice}
    </div>
  );
}
