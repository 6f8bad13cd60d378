import type { DebugPageProps } from '../../shell/page_props';

export function DebugPage(_props: DebugPageProps) {
  return (
    <div className="page-body">
      <h1 className="page-title">Réglages de débogage</h1>
    </div>
  );
}
