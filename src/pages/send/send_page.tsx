import type { SendPageProps } from '../../shell/page_props';

export function SendPage(_props: SendPageProps) {
  return (
    <div className="page-body">
      <h1 className="page-title">Envoyer</h1>
    </div>
  );
}
