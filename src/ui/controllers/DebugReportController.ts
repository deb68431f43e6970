import type { UiServices, UploadStatus } from '../services.ts';

export const UPLOAD_BUTTON_TEXT: Record<UploadStatus, string> = {
  NOT_STARTED: 'Upload debug report',
  UPLOADING: 'Uploading, please wait...',
  DONE: 'Uploaded, thanks',
  ERROR: 'Upload error, try again',
};

/** The debug report button: one upload at a time, and its outcome. */
export class DebugReportController {
  uploadStatus: UploadStatus = 'NOT_STARTED';

  constructor(
    private readonly s: Pick<UiServices, 'analytics' | 'debugReport'>,
    private readonly changed: () => void,
  ) {
    s.analytics.trackView('Debug Report');
  }

  async uploadDebugReport(): Promise<void> {
    if (this.uploadStatus === 'UPLOADING') return;
    this.uploadStatus = 'UPLOADING';
    this.changed();
    try {
      await this.s.debugReport.uploadDebugReport();
      const status = this.s.debugReport.uploadStatus;
      // Without a logged-in athlete nothing is sent and the status stays as it was.
      this.uploadStatus = status === 'DONE' || status === 'ERROR' ? status : 'NOT_STARTED';
    } catch {
      this.uploadStatus = 'ERROR';
    }
    this.changed();
  }
}
