import type { DownloadPageProps } from '../../shell/page_props';

export function DownloadPage(_props: DownloadPageProps) {
  return (
    <div className="page-body">
      <h1 className="page-title">Télécharger</h1>
    </div>
  );
}
