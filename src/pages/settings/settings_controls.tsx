/*
 * Describes the settings as data and draws one row for each description. `SECTIONS` gives the
 * order, the texts and the stored key; `ControlItem` picks the widget from the control's `kind`.
 * Switches and drop-downs read their value from the store at each render, write a change straight
 * back and then report its effect to the page. Entry rows write nothing here: their value and
 * their action come from the page. No state is kept in these components, so the page has to render
 * again for a new value to appear.
 */
import { IonItem, IonList, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { SHORTEN_SERVICES } from '../../addresses';
import { AUDIO_FORMATS, MEDIA_FORMATS } from '../download/resolvers/cobalt_formats';
import type { SettingsSchema } from '../../storage/schema';
import type { SettingsStore } from '../../storage/settings_store';
import { ICON_SETS } from '../../theme/icons';
import { menuOptions } from '../../theme/accessible_overlays';

/** What a change does beyond writing its key: offer the shell's refresh, or rebuild the shell at once. */
export type ControlEffect = 'refresh-button' | 'rebuild' | undefined;

/**
 * Each boolean setting maps to its own name and the others to `never`, so indexing by all keys
 * leaves the union of boolean keys. A switch on a text setting therefore fails to compile.
 */
type SwitchKey = {
  [K in keyof SettingsSchema]: SettingsSchema[K] extends boolean ? K : never;
}[keyof SettingsSchema];
/**
 * Listed by hand because a text type alone would not tell a setting with fixed options from a free
 * one, such as an address.
 */
type ChoiceKey =
  | 'defaultExpirationTime'
  | 'defaultPage'
  | 'theme'
  | 'iconLib'
  | 'shortenService'
  | 'cameraFacing'
  | 'mediaFormat'
  | 'audioFormat';

/**
 * Without an `effect`, a change is written and the page drawn again, nothing more.
 */
interface ControlBase {
  title: string;
  subtitle: string;
  effect?: ControlEffect;
}
interface SwitchControl extends ControlBase {
  kind: 'switch';
  key: SwitchKey;
}
/** A value entered in a dialog, shown at the row's end; the page opens the dialog. */
export type EntryKey = 'cobaltApiUrl' | 'cobaltApiKey';
interface EntryControl extends ControlBase {
  kind: 'entry';
  key: EntryKey;
}
interface ChoiceControl extends ControlBase {
  kind: 'choice';
  key: ChoiceKey;
  /** The first is shown while the key is absent. */
  options: readonly string[];
}
/**
 * `kind` tells the members apart. `ControlItem` treats whatever is neither an entry nor a switch
 * as a choice, so a new kind needs its own branch before that last one.
 */
type Control = SwitchControl | ChoiceControl | EntryControl;

/**
 * Order here is order on screen. An option's text is also the value stored for it, so rewording
 * "Sombre" would leave users who chose it with a value that matches no option. Headings and keys
 * serve as React keys too: headings must be unique, and keys unique within their section.
 */
export const SECTIONS: { heading: string; controls: Control[] }[] = [
  {
    heading: 'Comportement',
    controls: [
      {
        kind: 'switch',
        key: 'saveMediasInGallery',
        title: 'Enregistrer dans la galerie',
        subtitle: 'Les médias téléchargés seront enregistrés dans la galerie',
      },
      {
        kind: 'switch',
        key: 'copyUrlAfterSend',
        title: "Copier l'URL après un envoi",
        subtitle: "Copie dans le presser-papier le lien d'un transfert lorsqu'il se termine",
      },
      {
        kind: 'switch',
        key: 'downloadInSubFolder',
        title: 'Télécharger dans un dossier',
        subtitle: 'Les fichiers seront téléchargés dans un sous-dossier nommé "Torvi"',
      },
      {
        kind: 'choice',
        key: 'mediaFormat',
        title: 'Format des médias',
        subtitle:
          'Les liens de réseaux sociaux et de sites de vidéos donnent la vidéo, ou seulement son audio',
        options: MEDIA_FORMATS,
      },
      {
        kind: 'choice',
        key: 'audioFormat',
        title: 'Format audio',
        subtitle: "Le format de l'audio récupéré depuis ces sites",
        options: AUDIO_FORMATS,
      },
      {
        kind: 'entry',
        key: 'cobaltApiUrl',
        title: 'Instance cobalt',
        subtitle: 'Définissez le serveur qui récupère les médias des réseaux sociaux et des sites de vidéos',
      },
      {
        kind: 'entry',
        key: 'cobaltApiKey',
        title: "Clé d'API cobalt",
        subtitle: "Demandée par certaines instances cobalt, elle n'est envoyée qu'à celle-ci",
      },
    ],
  },
  {
    heading: 'Par défaut',
    controls: [
      {
        kind: 'switch',
        key: 'shortenUrl',
        title: "Raccourcir l'URL par défaut",
        subtitle: "L'option pour raccourcir le lien d'un transfert sera coché au lancement",
        effect: 'refresh-button',
      },
      {
        kind: 'choice',
        key: 'defaultExpirationTime',
        title: 'Durée avant expiration',
        subtitle: "Définissez la durée avant expiration par défaut d'un fichier",
        options: ['+ court', '+ long'],
        effect: 'refresh-button',
      },
      {
        kind: 'choice',
        key: 'defaultPage',
        title: "Page à l'ouverture",
        subtitle: "Définissez la page qui s'ouvrira au démarrage de l'appli",
        options: ['Envoyer', 'Télécharger', 'Réglages'],
      },
    ],
  },
  {
    heading: 'Apparence',
    controls: [
      {
        kind: 'choice',
        key: 'theme',
        title: 'Thème',
        subtitle: "Choisissez le thème de l'appli",
        options: ['Système', 'Clair', 'Sombre'],
        effect: 'rebuild',
      },
      {
        kind: 'choice',
        key: 'iconLib',
        title: 'Icônes',
        subtitle: "Choisissez le style d'icône utilisé",
        options: ICON_SETS,
        effect: 'refresh-button',
      },
    ],
  },
  {
    heading: 'Options supplémentaires',
    controls: [
      {
        kind: 'switch',
        key: 'disableHistory',
        title: "Désactiver l'historique",
        subtitle: "Empêche Torvi d'ajouter de nouveaux liens à l'historique de transferts",
        effect: 'refresh-button',
      },
      {
        kind: 'choice',
        key: 'shortenService',
        title: "Service d'URLs courts",
        subtitle: 'Définissez le service utilisé pour racourcir les URLs',
        options: SHORTEN_SERVICES,
      },
      {
        kind: 'choice',
        key: 'cameraFacing',
        title: 'Caméra pour les QR Codes',
        subtitle: 'Définissez la caméra qui sera utilisée pour scanner les QR Codes',
        options: ['Arrière', 'Avant'],
      },
    ],
  },
];

/**
 * `changed` has to cause a new render, since the rows take their values from the store and do not
 * watch it.
 */
export interface ControlsProps {
  store: SettingsStore;
  useCupertino: boolean;
  /** A light tap: opening a drop-down. */
  tap: () => void;
  /** After the key has been written. */
  changed: (effect: ControlEffect) => void;
  /** The value shown by each entry row, and what a press on it does. */
  entries: Record<EntryKey, { value: string; edit: () => void }>;
}

/**
 * Accepts any control's texts; the caller places it, in the row itself, inside the toggle or in
 * the select's label slot.
 */
function Label({ title, subtitle }: ControlBase) {
  return (
    <span className="settings-control-label">
      <span className="settings-control-title">{title}</span>
      <span className="settings-control-subtitle">{subtitle}</span>
    </span>
  );
}

/**
 * Every row carries its setting's key in `data-key`, which is also how the page finds a row to
 * scroll to.
 */
function ControlItem({
  control,
  store,
  useCupertino,
  tap,
  changed,
  entries,
}: ControlsProps & { control: Control }) {
  // Entries go first: their value may not be a plain setting, so it comes ready for display from
  // `entries` and the store is not read.
  if (control.kind === 'entry') {
    const entry = entries[control.key];
    return (
      <IonItem
        lines="none"
        button
        detail={false}
        className="settings-control settings-entry"
        data-key={control.key}
        onClick={entry.edit}
      >
        <Label title={control.title} subtitle={control.subtitle} />
        <span slot="end" className="settings-entry-value">
          {entry.value}
        </span>
      </IonItem>
    );
  }
  if (control.kind === 'switch') {
    // Only a stored `true` turns the toggle on, so an absent key shows as off.
    return (
      <IonItem lines="none" className="settings-control" data-key={control.key}>
        <IonToggle
          justify="space-between"
          checked={store.read(control.key) === true}
          onIonChange={(event) => {
            // The write comes before `changed`, because the render that follows reads the store
            // again and would otherwise show the old state.
            store.write(control.key, event.detail.checked);
            changed(control.effect);
          }}
        >
          <Label title={control.title} subtitle={control.subtitle} />
        </IonToggle>
      </IonItem>
    );
  }
  // Anything but a string, an absent key included, falls back to the first option for display and
  // is not written: with no theme stored, the row shows "Système" and the store stays empty.
  const stored = store.read(control.key);
  return (
    <IonItem lines="none" className="settings-control" data-key={control.key}>
      <IonSelect
        interface={useCupertino ? 'action-sheet' : 'popover'}
        interfaceOptions={menuOptions(control.title)}
        justify="space-between"
        value={typeof stored === 'string' ? stored : control.options[0]}
        cancelText="Annuler"
        onClick={tap}
        onIonChange={(event) => {
          const value = event.detail.value as string;
          // Choosing the value already stored does nothing, which avoids a needless shell rebuild
          // or refresh offer. The comparison is with the store and not with the fallback on
          // display, so while the key is absent any option counts as a change.
          if (value === store.read(control.key)) return;
          store.write(control.key, value);
          changed(control.effect);
        }}
      >
        <div slot="label">
          <Label title={control.title} subtitle={control.subtitle} />
        </div>
        {control.options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {option}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/** The four sections of switches, drop-downs and entries, each writing its key as soon as it changes. */
export function SettingsControls(props: ControlsProps) {
  // All the page's props go to every row, and each row uses those its kind needs.
  return (
    <>
      {SECTIONS.map((section) => (
        <section key={section.heading} className="settings-section">
          <h2 className="page-heading">{section.heading}</h2>
          <IonList className="settings-list" lines="none">
            {section.controls.map((control) => (
              <ControlItem key={control.key} control={control} {...props} />
            ))}
          </IonList>
        </section>
      ))}
    </>
  );
}
