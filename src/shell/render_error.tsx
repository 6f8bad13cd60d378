import { IonButton } from '../ionic/first_screen';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { hideSplash } from '../platform/system_ui';
import { debugLog, errorText } from '../utils/debug_log';

/** What shows instead of a screen that failed to draw; the splash goes too, or it would stay forever. */
export function RenderErrorScreen() {
  useEffect(() => {
    void hideSplash();
  }, []);
  return (
    <div className="render-error" role="alert">
      <h1 className="page-title">Une erreur est survenue</h1>
      <p>
        L&apos;affichage a rencontré une erreur inattendue. Recharger l&apos;application devrait la corriger.
      </p>
      <IonButton onClick={() => window.location.reload()}>Recharger</IonButton>
    </div>
  );
}

interface State {
  failed: boolean;
}

/** Catches an error thrown while drawing its children and shows `RenderErrorScreen` in their place. */
export class RenderErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Erreur d'affichage: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <RenderErrorScreen /> : this.props.children;
  }
}
