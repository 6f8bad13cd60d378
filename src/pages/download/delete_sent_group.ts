import type { HistoryGroup } from '../../storage/schema';
import {
  DELETE_UNREACHABLE,
  forgetSent,
  isGone,
  refusal,
  requestDelete,
  type DeleteContext,
  type DeleteOutcome,
} from './delete_history_entry';
import { removeGroupFiles } from './sent_items';

export const GROUP_DELETE_TITLE = 'Supprimer ce groupe ?';
export const groupDeleteText = (count: number) =>
  `Les ${count} fichiers de ce groupe ne pourront pas être récupérés si vous n'en disposez pas une copie. ` +
  'Êtes-vous sûr de vouloir les supprimer des serveurs ?';

/**
 * Asks, then deletes each file of a group from its instance, one after the other (the group's link dies
 * with its last file); the confirmation stays open, busy, until the last answer. A file gone from its
 * instance leaves the group and the history; one that is not keeps its place, with its delete key, so
 * that the user can try again.
 */
export async function deleteSentGroup(ctx: DeleteContext, group: HistoryGroup): Promise<void> {
  const { ui, store } = ctx;
  const outcomes = await ui.confirmBusy(
    { title: GROUP_DELETE_TITLE, message: groupDeleteText(group.files.length), confirmText: 'Supprimer' },
    async () => {
      const answers: { sharekey: string; outcome: DeleteOutcome }[] = [];
      for (const file of group.files) {
        const outcome = await requestDelete(ctx, group.apiurl, file.sharekey, file.deletekey);
        answers.push({ sharekey: file.sharekey, outcome });
      }
      return answers;
    },
  );
  if (outcomes === undefined) return;

  const gone = new Set(
    outcomes.flatMap(({ sharekey, outcome }) =>
      'response' in outcome && (outcome.response.status === 200 || isGone(outcome.response))
        ? [sharekey]
        : [],
    ),
  );
  removeGroupFiles(store, group, gone);
  forgetSent(store, (entry) => entry.apiurl === group.apiurl && gone.has(String(entry.sharekey)));

  const failed = outcomes.find(({ outcome }) => !('response' in outcome) || outcome.response.status !== 200);
  if (!failed || !ui.mounted()) return;
  ui.haptic.error();
  ui.showSnackBar(
    'response' in failed.outcome ? refusal(failed.outcome.response) : DELETE_UNREACHABLE,
    'error',
  );
}
