// The workout planner in a real browser: a signed-in user describes a workout, the chat service
// writes the plan and its title, and the viewer shows them and files them in the journal.
import { expect, test } from 'vitest';
import { signInWithProfile } from '../src/account.ts';
import { answerChatInTurn, chatRequestCount } from '../src/chat_service.ts';
import { topPage, waitForTop } from '../src/onboarding.ts';
import { phonePerTest } from '../src/phone_per_test.ts';

const session = phonePerTest();

test('the form becomes a plan with its title, shown in the viewer and saved as a card', async () => {
  const { page, baseUrl } = session;
  const user = await signInWithProfile(page, baseUrl);
  // The planner as a notification that names its route opens it.
  await page.goto('/workoutDetailsPlanner');
  await waitForTop(page, 'WorkoutDetailsPlanner');
  const planner = topPage(page, 'WorkoutDetailsPlanner');

  // This click and the two after it fill in muscles, goals and facility before the plan is
  // requested.
  await planner.getByTestId('planner-muscles-2-Legs').click();
  await planner.getByTestId('planner-goals-1-Build Muscle').click();
  await planner.getByTestId('planner-facilities-I have full access to a gym').click();
  // One press here has to arrive in the viewer as the 35 minutes checked below.
  await planner.getByTestId('planner-duration-increment').click();
  await planner.getByTestId('planner-exercise-plus').click();
  // Typing stops at 25 characters.
  await planner.getByTestId('planner-exercise-1').pressSequentially('Bulgarian split squats xx');
  // The text typed so far is exactly 25 characters, so this 26th key must leave the field
  // unchanged.
  await planner.getByTestId('planner-exercise-1').press('y');
  await expect
    .poll(() => planner.getByTestId('planner-exercise-1').inputValue())
    .toBe('Bulgarian split squats xx');
  await planner.getByTestId('planner-exercise-2').fill('Lunges');
  await planner.getByTestId('planner-injury-1').fill('Sore knee');

  // The Markdown has one bold run and one list item, so the viewer can be checked for rendered
  // elements and the card for the raw text.
  const plan = '**Warm-up:** five minutes of brisk walking.\n\n1. Goblet squats, 3 x 10';
  // Replies are queued before the click and used in order: the plan first, then the title.
  await answerChatInTurn([
    { kind: 'reply', content: plan },
    { kind: 'reply', content: 'Leg Day Builder' },
  ]);
  // Counting from here leaves out earlier requests; the difference of 2 is one for the plan and
  // one for the title.
  const before = await chatRequestCount();
  await page.getByTestId('planner-create-workout').click();
  await waitForTop(page, 'WorkoutDetailsViewer');
  expect((await chatRequestCount()) - before).toBe(2);

  const viewer = topPage(page, 'WorkoutDetailsViewer');
  // The title is polled because it may settle after the page opens; the reads that follow happen
  // once.
  await expect
    .poll(() => viewer.getByTestId('planner-title').textContent())
    .toBe('Leg Day Builder');
  expect(await viewer.getByTestId('viewer-duration').textContent()).toBe('35 minutes');
  expect(await viewer.getByTestId('viewer-plan').locator('strong').textContent()).toBe('Warm-up:');
  expect(await viewer.getByTestId('viewer-plan').locator('ol li').textContent()).toBe(
    'Goblet squats, 3 x 10',
  );

  await viewer.getByTestId('viewer-save').click();
  // Waiting for this message keeps the database read below from running ahead of the save.
  await page.getByText('Workout saved! Visit your journal to view at any time.').waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  const cards = (await user.db.collection(`users/${user.uid}/Saved_Cards`).get()).docs.map((doc) =>
    doc.data(),
  );
  // The one-element array also fails on a duplicate card, while objectContaining tolerates further
  // fields.
  expect(cards).toEqual([
    expect.objectContaining({
      Card_Title: 'Leg Day Builder',
      Card_Text: plan,
      Card_Type: 'Workouts',
      User_ID: user.uid,
    }),
  ]);
});
