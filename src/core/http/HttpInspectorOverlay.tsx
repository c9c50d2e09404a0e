/*
 * Shows the calls recorded by HttpInspector as a button with a count, a list, or the details of
 * one call. Two pieces of local state choose the view: whether the panel is open and which call id
 * is selected. The component is a MobX observer that reads the store's list while rendering, so
 * new calls appear without any subscription code.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { navigatorKey as NavigatorKey } from '#/core/navigation.ts';
import { HttpInspector, type HttpCall } from '#/core/http/HttpInspector.ts';
import './HttpInspectorOverlay.css';

/**
 * A failure without a status gives "ERR", a running call "…"; a 404 has both an error and a status
 * and shows "404".
 */
function statusText(call: HttpCall): string {
  if (call.error && call.status === null) return 'ERR';
  return call.status === null ? '…' : String(call.status);
}

function CallDetail({ call }: { call: HttpCall }) {
  // Strings are shown as they are, since JSON.stringify would add quotes and escape line breaks.
  const show = (value: unknown) =>
    typeof value === 'string' ? value : JSON.stringify(value, null, 2);
  return (
    <div className="http-inspector__detail">
      <p>
        <b>{call.method}</b> {call.url}
      </p>
      <p>
        status {statusText(call)} · {call.durationMs ?? '…'} ms{' '}
        {call.error ? `· ${call.error}` : ''}
      </p>
      <h4>request headers</h4>
      <pre>{show(call.requestHeaders)}</pre>
      <h4>request body</h4>
      <pre>{show(call.requestBody ?? '')}</pre>
      <h4>response</h4>
      <pre>{show(call.responseBody ?? '')}</pre>
    </div>
  );
}

/** A small overlay listing the recorded backend calls. */
export const HttpInspectorOverlay = observer(function HttpInspectorOverlay({
  navigator,
}: {
  /**
   * Only its current value is read, to add a note to the header while it is empty.
   */
  navigator: typeof NavigatorKey;
}) {
  const [open, setOpen] = useState(false);
  // An id rather than an index, because new calls are put at the front and shift the positions.
  const [selected, setSelected] = useState<number | null>(null);
  const calls = HttpInspector.calls;
  // Undefined once the selected call has been cleared or pushed out, which returns the view to the
  // list.
  const current = calls.find((c) => c.id === selected);
  if (!open) {
    return (
      <button
        type="button"
        className="http-inspector__fab"
        aria-label="HTTP calls"
        onClick={() => setOpen(true)}
      >
        HTTP {calls.length}
      </button>
    );
  }
  return (
    <div className="http-inspector" role="dialog" aria-label="HTTP calls">
      <header>
        <button type="button" onClick={() => (current ? setSelected(null) : setOpen(false))}>
          {current ? 'Back' : 'Close'}
        </button>
        <span>
          {calls.length} calls {navigator.current ? '' : '(navigator not ready)'}
        </span>
        <button type="button" onClick={() => HttpInspector.clear()}>
          Clear
        </button>
      </header>
      {current ? (
        <CallDetail call={current} />
      ) : (
        <ul>
          {calls.map((call) => (
            <li key={call.id}>
              <button type="button" onClick={() => setSelected(call.id)}>
                <b>{statusText(call)}</b> {call.method} {call.url}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
