import { useMemo } from 'react';
import type { FlowUi, ProgressDialog } from '../../utils/flow_ui';

/** Hands the latest published value on once per animation frame. */
class FrameProgress<P> implements ProgressDialog<P> {
  private pending: { value: P } | undefined;
  private frame: number | undefined;

  constructor(private readonly target: ProgressDialog<P>) {}

  open(value: P): void {
    this.drop();
    this.target.open(value);
  }

  publish(value: P): void {
    this.pending = { value };
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      if (this.pending) this.target.publish(this.pending.value);
      this.pending = undefined;
    });
  }

  close(): void {
    this.drop();
    this.target.close();
  }

  private drop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.pending = undefined;
  }
}

/**
 * The same `ui`, with its progress drawn at most once per frame: a run publishes once per received chunk,
 * thousands of times a second on a fast link, and only the latest value can be seen anyway.
 */
export function useFramePublishing<P>(ui: FlowUi<P>): FlowUi<P> {
  return useMemo(() => ({ ...ui, progress: new FrameProgress(ui.progress) }), [ui]);
}
