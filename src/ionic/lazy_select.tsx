import type * as IonicReact from '@ionic/react';
import { lazy, Suspense, type ComponentProps } from 'react';

const Select = lazy(() => import('./select_component'));

type SelectProps = ComponentProps<typeof IonicReact.IonSelect>;

/**
 * Ionic's select, loaded after the first screen. Until it is there, an empty box of the same class holds
 * its place (its height comes from the page's styles), so that nothing below moves when it comes.
 */
export function IonSelect(props: SelectProps) {
  const placeholder = <div className={`select-placeholder ${props.className ?? ''}`} aria-hidden="true" />;
  return (
    <Suspense fallback={placeholder}>
      <Select {...props} />
    </Suspense>
  );
}
