/*
 * Lets a download run pause while the user picks among several media. The run awaits the promise
 * from `choose`, which stores the choice and a settling function in state; the page then draws the
 * dialog built from that state. A tap, the back button or Escape passes through `onChoose` to the
 * settling function, which takes the dialog down and resolves the promise. Closing without a pick
 * resolves to undefined and does not reject.
 */
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { dialogModeAttribute } from '../../theme/dialog_mode';
import { AppIcon, type IconName, type IconSet } from '../../theme/icons';
import { Haptic } from '../../utils/haptic';
import { choiceMessage, drawableThumb, itemLabel, type MediaChoice, type PickerItem } from './media_choice';
import './media_picker_dialog.css';

const haptic = new Haptic();

const ICON: Record<PickerItem['type'], IconName> = {
  photo: 'image',
  gif: 'image',
  video: 'video',
  audio: 'audio',
  other: 'document',
};

interface MediaPickerDialogProps {
  choice: MediaChoice;
  iconSet: IconSet;
  /** The chosen items, or undefined when the user closed the dialog. */
  onChoose: (chosen: PickerItem[] | undefined) => void;
}

/**
 * The page's side of a run's choice among several media: `choose` opens the dialog and settles when the
 * user picks, `dialog` is what the page draws meanwhile.
 */
export function useMediaChoice(iconSet: IconSet): {
  /**
   * Resolves to a one-item array for a single pick, to the offered items for "Tout télécharger",
   * and to undefined on closing.
   */
  choose: (choice: MediaChoice) => Promise<PickerItem[] | undefined>;
  dialog: ReactNode;
} {
  const [asked, setAsked] = useState<
    { choice: MediaChoice; settle: (chosen: PickerItem[] | undefined) => void } | undefined
  >();
  // A ref and not state, because the unmount cleanup is created on the first render and must still
  // reach the latest question.
  const pending = useRef<(() => void) | undefined>(undefined);
  const choose = useCallback(
    (choice: MediaChoice) =>
      new Promise<PickerItem[] | undefined>((resolve) => {
        pending.current = () => resolve(undefined);
        setAsked({
          choice,
          // Kept in state, this function stays the same across re-renders, so the dialog's effect
          // on `onChoose` does not resubscribe its listeners each time.
          settle: (chosen) => {
            // Once answered, nothing is left for the unmount cleanup to settle.
            pending.current = undefined;
            setAsked(undefined);
            resolve(chosen);
          },
        });
      }),
    [],
  );
  // A page that goes away with the dialog open lets its run end, instead of leaving it waiting for ever.
  useEffect(() => () => pending.current?.(), []);
  const dialog = asked && (
    <MediaPickerDialog choice={asked.choice} iconSet={iconSet} onChoose={asked.settle} />
  );
  return { choose, dialog };
}

/** Several media behind one link: each with its picture and type, to fetch one by one or all at once. */
export function MediaPickerDialog({ choice, iconSet, onChoose }: MediaPickerDialogProps) {
  const titleId = useId();
  // Ionic runs the back-button handler with the highest priority, so 1000 puts closing the dialog
  // ahead of page navigation. Both listeners sit on the document and must go with the dialog, or a
  // later Escape would call an old `onChoose`.
  useEffect(() => {
    const back = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1000,
        () => onChoose(undefined),
      );
    };
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onChoose(undefined);
    };
    document.addEventListener('ionBackButton', back);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('ionBackButton', back);
      document.removeEventListener('keydown', escape);
    };
  }, [onChoose]);

  // Taps come through here for the vibration; the back button and Escape call `onChoose` directly.
  const choose = (chosen: PickerItem[] | undefined) => {
    haptic.light();
    onChoose(chosen);
  };
  // A click on the backdrop cancels. The inner box stops propagation, since a tap on a button
  // would otherwise bubble up and cancel as well.
  return (
    <div className="blocking-dialog-backdrop" onClick={() => choose(undefined)}>
      <div
        className="blocking-dialog media-picker"
        {...dialogModeAttribute()}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className="blocking-dialog-title">
          Plusieurs médias
        </h2>
        <p className="media-picker-text">{choiceMessage(choice)}</p>
        <ul className="media-picker-list">
          {choice.items.map((item, index) => {
            // Numbers follow the position in the whole list, not per type: a photo, then a video,
            // read "Photo 1" and "Vidéo 2".
            const label = itemLabel(item, index);
            const thumb = drawableThumb(item, window.location.protocol);
            return (
              <li key={`${index}-${item.url}`} className="media-picker-item">
                {thumb ? (
                  <img
                    className="media-picker-thumb"
                    src={thumb}
                    alt=""
                    loading="lazy"
                    referrerPolicy="no-referrer"
                  />
                ) : (
                  <span className="media-picker-thumb media-picker-icon">
                    <AppIcon name={ICON[item.type]} set={iconSet} size={24} />
                  </span>
                )}
                <span className="media-picker-label">{label}</span>
                <IonButton
                  fill="outline"
                  size="small"
                  aria-label={`Télécharger : ${label}`}
                  onClick={() => choose([item])}
                >
                  Télécharger
                </IonButton>
              </li>
            );
          })}
        </ul>
        <div className="dialog-buttons">
          <IonButton fill="clear" onClick={() => choose(undefined)}>
            Annuler
          </IonButton>
          <IonButton fill="clear" onClick={() => choose(choice.items)}>
            Tout télécharger
          </IonButton>
        </div>
      </div>
    </div>
  );
}
