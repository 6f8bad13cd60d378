import type { SettingsPageProps } from '../../shell/page_props';

export function SettingsPage(_props: SettingsPageProps) {
  return (
    <div className="page-body">
      <h1 className="page-title">Réglages généraux</h1>
    </div>
  );
}
