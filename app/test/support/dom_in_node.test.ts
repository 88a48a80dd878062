// @vitest-environment node
import { eventually } from './dom_in_node.ts';
import { within } from '@testing-library/dom';
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Bound anew on each call, because Testing Library's own screen is fixed when its module loads,
 * which here is before the document exists.
 */
const screen = () => within(document.body);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('eventually over a Testing Library query', () => {
  test('polls without computing the page’s styles, and the query works again afterwards', async () => {
    document.body.innerHTML = '<button>Save</button>'.repeat(50);
    const styles = vi.spyOn(window, 'getComputedStyle');
    // Arrives after 100 ms while polls are 25 ms apart, so the first tries fail.
    setTimeout(
      () => document.body.append(Object.assign(document.createElement('dialog'), { open: true })),
      100,
    );
    const tries: number[] = [];
    await eventually(() => {
      // Logged before the query, so failed tries count too.
      tries.push(styles.mock.calls.length);
      return screen().getByRole('dialog');
    });
    expect(tries.length).toBeGreaterThan(1);
    // The found dialog's own visibility is read; the 50 buttons of the failed tries never were.
    expect(styles.mock.calls.length).toBeLessThan(5);
    // Outside the wait a failed query lists the roles again, which shows the configuration was
    // restored.
    expect(() => screen().getByRole('alert')).toThrow(/Here are the accessible roles/);
  });

  test('the try after the deadline fails with the full report', async () => {
    document.body.innerHTML = '<button>Save</button>';
    // Only the try past the 100 ms deadline runs with full reports.
    await expect(eventually(() => screen().getByRole('dialog'), 100)).rejects.toThrow(
      /Unable to find an accessible element with the role "dialog"[\s\S]*button:[\s\S]*Save/,
    );
  });
});
