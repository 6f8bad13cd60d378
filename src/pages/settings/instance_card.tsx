import { IonSpinner } from '@ionic/react';
import type { InstanceReach } from './check_instance';

interface InstanceCardProps {
  /** The web client's address, or the API's when the instance has no web client. */
  address: string;
  /** Undefined while the check runs. */
  reach: InstanceReach | undefined;
}

const REACH_TEXT: Record<InstanceReach, string> = { online: 'En ligne', unreachable: 'Injoignable' };

/** At the top of the settings while connected: which instance, and whether it answers. */
export function InstanceCard({ address, reach }: InstanceCardProps) {
  return (
    <section className="settings-instance" aria-label="Instance" data-card="instance">
      <span className="settings-instance-address">{address}</span>
      <span className="settings-instance-chip" data-reach={reach ?? 'checking'} role="status">
        {reach === undefined ? (
          <IonSpinner name="crescent" className="settings-instance-spinner" aria-hidden="true" />
        ) : (
          <>
            <span className="settings-instance-dot" aria-hidden="true" />
            {REACH_TEXT[reach]}
          </>
        )}
      </span>
    </section>
  );
}
