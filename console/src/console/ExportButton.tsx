/*
 * Runs one download at a time and keeps its whole course in a single state object: busy with
 * progress while it runs, then a message with the saved name or the error.
 */
import { useState } from 'react';
import { ApiError } from './api';
import { downloadExport, type DownloadProgress } from './download';
import { megabytes } from './format';

/** A button that streams an export to a download, showing how much has arrived meanwhile. */
export function ExportButton({
  label,
  url,
  fallbackName,
}: {
  label: string;
  url: string;
  fallbackName: string;
}) {
  const [state, setState] = useState<{ busy: boolean; progress: DownloadProgress | null; message: string }>({
    busy: false,
    progress: null,
    message: '',
  });
  const start = async () => {
    // Ignores a click while a download runs, in addition to the disabled button.
    if (state.busy) return;
    setState({ busy: true, progress: null, message: '' });
    try {
      // Merges into the current state, so a progress report replaces the progress and leaves busy
      // set.
      const name = await downloadExport(url, fallbackName, (progress) =>
        setState((s) => ({ ...s, progress })),
      );
      setState({ busy: false, progress: null, message: `已导出：${name}` });
    } catch (error) {
      // An ApiError carries text fit to show; other failures get the general message.
      setState({
        busy: false,
        progress: null,
        message: error instanceof ApiError ? error.message : '导出失败',
      });
    }
  };
  // Null until the first progress report. A picture count of 0 leaves out the total but still
  // shows the bytes received.
  const p = state.progress;
  return (
    <span className="export">
      <button type="button" onClick={() => void start()} disabled={state.busy}>
        {label}
      </button>
      {state.busy && (
        <span className="progress" role="status">
          正在导出{p !== null && p.pictures > 0 ? `（共${p.pictures}张图片）` : ''}…{' '}
          {p === null ? '' : `已接收 ${megabytes(p.received)}`}
        </span>
      )}
      {!state.busy && state.message !== '' && (
        <span className="progress" role="status">
          {state.message}
        </span>
      )}
    </span>
  );
}
