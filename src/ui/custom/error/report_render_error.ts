import type { ErrorInfo } from 'react';
import { reportFrameworkError } from '../../../startup';

/** The `onError` of every boundary of the app: the caught error goes to the crash reports as fatal, with the component stack. */
export function reportRenderError(error: unknown, info: ErrorInfo): void {
  reportFrameworkError(error, info.componentStack ?? undefined);
}
