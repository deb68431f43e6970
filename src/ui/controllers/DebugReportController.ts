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
      await this.s.debugReport.upload();
      this.uploadStatus = 'DONE';
    } catch {
      this.uploadStatus = 'ERROR';
    }
    this.changed();
  }
}
