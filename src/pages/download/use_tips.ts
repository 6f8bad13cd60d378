import { useCallback, useState } from 'react';
import type { SettingsStore } from '../../storage/settings_store';
import type { FlowUi } from '../../utils/flow_ui';

export const TIP_HIDDEN = 'Astuce masquée';

/** The tips still shown, and hiding one of them, with a snackbar whose "Annuler" brings it back. */
export function useTips(store: SettingsStore, initial: string[], ui: FlowUi<unknown>) {
  const [tips, setTips] = useState(initial);
  const hideTip = useCallback(
    (index: number) => {
      ui.haptic.light();
      const tip = tips[index];
      const next = tips.filter((_, i) => i !== index);
      store.write('tips', next);
      setTips(next);
      ui.showSnackBar(TIP_HIDDEN, 'info', {
        label: 'Annuler',
        run: () => {
          ui.haptic.light();
          // Back where it was, among what is shown by then.
          setTips((shown) => {
            if (shown.includes(tip)) return shown;
            const restored = [...shown.slice(0, index), tip, ...shown.slice(index)];
            store.write('tips', restored);
            return restored;
          });
        },
      });
    },
    [store, tips, ui],
  );
  return { tips, hideTip };
}
