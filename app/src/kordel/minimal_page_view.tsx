// The view of a page whose own view is still to come: its route name, the values it was
// built with, a way back, and ways to reach every other route and the overlays.
import { useState } from 'react';
import { goNamed, pushNamed, routeTable, safePop } from './nav/nav.tsx';
import { showConfirmDialog, showModalBottomSheet } from './nav/overlays.tsx';
import { serializeDocumentReference, type DocumentReference } from './nav/document_reference.ts';
import {
  TransitionInfo,
  transitionInfoKey,
  type PageTransitionType,
} from './nav/transition_info.ts';
import { BackGestureGuard, usePageLifecycle } from './page_lifecycle.tsx';

/**
 * "none" is not a transition type; the select adds it in front of these as the choice that sends
 * no transition.
 */
const transitionTypes: PageTransitionType[] = ['fade', 'scale', 'leftToRight', 'rightToLeft'];

/**
 * Both selects feed the Push and Go buttons: the first names the route, the second decides what
 * travels in `extra`. The component holds this state itself, so it lasts as long as the page stays
 * mounted.
 */
export function MinimalPageView({
  routeName,
  values = {},
  refusesBack = false,
}: {
  routeName: string;
  values?: object;
  /** The page refuses the back gesture. */
  refusesBack?: boolean;
}) {
  usePageLifecycle({ routeName });
  // The route table must have at least one entry, since the first one is read as soon as the page
  // is built.
  const [target, setTarget] = useState(routeTable[0].name);
  const [transition, setTransition] = useState('none');
  // With "none" nothing is passed along; with "fade" the map holds one `TransitionInfo` under the
  // shared key. The cast holds because the select offers just "none" and the listed types.
  const extra =
    transition === 'none'
      ? undefined
      : { [transitionInfoKey]: new TransitionInfo(true, transition as PageTransitionType, 600) };
  // Filled once an awaited overlay closes. `String` turns a missing answer into text too, so an
  // undefined one from the sheet reads "sheet: undefined".
  const [lastResult, setLastResult] = useState('');
  const page = (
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
        <select
          aria-label="Transition"
          data-testid="transition-select"
          value={transition}
          onChange={(event) => setTransition(event.target.value)}
        >
          {['none', ...transitionTypes].map((type) => (
            <option key={type}>{type}</option>
          ))}
        </select>{' '}
        <button type="button" data-testid="push" onClick={() => void pushNamed(target, { extra })}>
          Push
        </button>{' '}
        <button type="button" data-testid="go" onClick={() => goNamed(target, { extra })}>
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
  // Changing `refusesBack` changes the outermost element, so React builds the page's DOM anew,
  // while the selections survive because they are held above it.
  return refusesBack ? <BackGestureGuard>{page}</BackGestureGuard> : page;
}

/**
 * Opens a confirm dialog from within the sheet, so one overlay is asked for while another is up.
 * The dialog's answer is dropped and does not reach the page's last result.
 */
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
  // Missing values must go first: `typeof null` is "object", and the `in` tests below would throw
  // on null.
  if (value === null || value === undefined) return 'none';
  // A document record stands for its document.
  if (typeof value === 'object' && 'reference' in value) {
    // Tested before `path`, so a record that has both fields counts as a record. The call to
    // itself describes the inner reference: a path of "chats/c1" gives "record of reference
    // chats/c1 (...)".
    return `record of ${describe((value as { reference: unknown }).reference)}`;
  }
  if (typeof value === 'object' && 'path' in value) {
    return `reference ${(value as DocumentReference).path} (${serializeDocumentReference(value as DocumentReference)})`;
  }
  // Text is shown without quotes, while other values appear as JSON, such as 3, true or {"a":1}.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
