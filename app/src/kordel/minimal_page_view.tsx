// The view of a page whose own view is still to come: its route name, the values it was
// built with, a way back, and ways to reach every other route and the overlays.
import { useState } from 'react';
import { goNamed, pushNamed, routeTable, safePop } from './nav/nav.tsx';
import { showConfirmDialog, showModalBottomSheet } from './nav/overlays.tsx';
import { serializeDocumentReference, type DocumentReference } from './nav/document_reference.ts';
import { usePageLifecycle } from './page_lifecycle.tsx';

export function MinimalPageView({
  routeName,
  values = {},
}: {
  routeName: string;
  values?: object;
}) {
  usePageLifecycle({ routeName });
  const [target, setTarget] = useState(routeTable[0].name);
  const [lastResult, setLastResult] = useState('');
  return (
    <main
      data-testid={`page-${routeName}`}
      style={{ minHeight: '100%', background: '#ECEDED', padding: 16, boxSizing: 'border-box' }}
    >
      <button type="button" data-testid="back" onClick={safePop}>
        ‹ Back
      </button>
      <h1 style={{ fontSize: 22 }}>{routeName}</h1>
      <dl data-testid="page-values">
        {Object.entries(values).map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd data-testid={`value-${name}`}>{describe(value)}</dd>
          </div>
        ))}
      </dl>
      <p>
        <select
          aria-label="Route"
          data-testid="route-select"
          value={target}
          onChange={(event) => setTarget(event.target.value)}
        >
          {routeTable.map((route) => (
            <option key={route.name}>{route.name}</option>
          ))}
        </select>{' '}
        <button type="button" data-testid="push" onClick={() => void pushNamed(target)}>
          Push
        </button>{' '}
        <button type="button" data-testid="go" onClick={() => goNamed(target)}>
          Go
        </button>
      </p>
      <p>
        <button
          type="button"
          data-testid="open-sheet"
          onClick={async () =>
            setLastResult(`sheet: ${String(await showModalBottomSheet(SheetBody))}`)
          }
        >
          Sheet
        </button>{' '}
        <button
          type="button"
          data-testid="open-confirm"
          onClick={async () =>
            setLastResult(`confirm: ${String(await showConfirmDialog({ message: routeName }))}`)
          }
        >
          Confirm
        </button>{' '}
        <output data-testid="last-result">{lastResult}</output>
      </p>
    </main>
  );
}

function SheetBody() {
  return (
    <div style={{ padding: 24 }}>
      <button
        type="button"
        data-testid="sheet-confirm"
        onClick={() => void showConfirmDialog({ message: 'Sheet' })}
      >
        Confirm from the sheet
      </button>
    </div>
  );
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (typeof value === 'object' && 'path' in value) {
    return `reference ${(value as DocumentReference).path} (${serializeDocumentReference(value as DocumentReference)})`;
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}
