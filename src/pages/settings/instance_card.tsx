import { IonSpinner } from '@ionic/react';
import { CLEARTEXT_TITLE } from '../../storage/cleartext_consent';
import { AppIcon, type IconSet } from '../../theme/icons';
import type { InstanceReach } from './check_instance';

interface InstanceCardProps {
  /** The web client's address, or the API's when the instance has no web client. */
  address: string;
  /** Undefined while the check runs. */
  reach: InstanceReach | undefined;
  /** The API is reached in plain http over the network. */
  cleartext: boolean;
  iconSet: IconSet;
}

const REACH_TEXT: Record<InstanceReach, string> = { online: 'En ligne', unreachable: 'Injoignable' };

/** At the top of the settings while connected: which instance, whether it answers, and how safely. */
export function InstanceCard({ address, reach, cleartext, iconSet }: InstanceCardProps) {
  return (
    <section className="settings-instance" aria-label="Instance" data-card="instance">
      <span className="settings-instance-address">{address}</span>
      <span className="settings-instance-chips">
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
        {cleartext && (
          <span className="settings-instance-chip" data-cleartext="">
            <AppIcon name="unencrypted" set={iconSet} size={18} />
            {CLEARTEXT_TITLE}
          </span>
        )}
      </span>
    </section>
  );
}
