import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react';
import { orangeAccent } from '../../core/color';
import { releaseFirstFrame } from '../first_frame/first_frame';

/** The two forms of the error view: before the first frame, and from the shell on. */
export type ErrorViewForm = 'startup' | 'shell';

export function ErrorText({ form, error }: { form: ErrorViewForm; error: unknown }) {
  const description = error instanceof Error ? error.message : String(error);
  // An error is never hidden under the page's first frame.
  useLayoutEffect(() => releaseFirstFrame('dropped'), []);
  // Plain markup: the start-up form shows before the toolkit's code has loaded.
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flex: 1,
        minHeight: '100%',
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
        fontWeight: 700,
        fontSize: form === 'startup' ? 18 : 16,
        color: orangeAccent,
        padding: 16,
      }}
    >
      {(form === 'startup' ? 'Error\n' : 'Error:\n') + description}
    </div>
  );
}

/** Replaces a screen that fails to draw by the error text; the rest of the app goes on. */
export class ErrorView extends Component<
  { form: ErrorViewForm; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('screen failed to build', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? (
      <ErrorText form={this.props.form} error={this.state.error} />
    ) : (
      this.props.children
    );
  }
}
