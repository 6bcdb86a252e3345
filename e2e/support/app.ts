import { expect, type Locator, type Page } from '@playwright/test';
import type { Tokens } from './api';
import type { PieceImage } from './images';

export const TABS = ['Wardrobe', 'Combos', 'Try-on', 'History', 'Refer', 'Profile'] as const;
export const ACCESS_KEY = 'cavelo.access';
export const REFRESH_KEY = 'cavelo.refresh';

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Tabs', exact: true });
}

export function tab(page: Page, name: (typeof TABS)[number]): Locator {
  return tabBar(page).getByRole('button', { name, exact: true });
}

/** The badge's text for a balance: "5 CREDITS", "1 CREDIT", "0 CREDITS". */
export function creditsText(n: number): string {
  return `${n} CREDIT${n === 1 ? '' : 'S'}`;
}

export function creditsBadge(page: Page, n: number): Locator {
  return page.getByText(creditsText(n), { exact: true });
}

export const signInScreen = {
  email: (page: Page) => page.getByLabel('Email', { exact: true }),
  continue: (page: Page) => page.getByRole('button', { name: 'Continue', exact: true }),
};

/** Waits for the sign-in screen as a user meets it: on "/sign-in", the field and the button showing. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(signInScreen.email(page)).toBeVisible();
  await expect(signInScreen.continue(page)).toBeEnabled();
}

/** Waits for home: the wardrobe at "/" with the whole tab bar and the balance showing. */
export async function expectHome(page: Page, credits = 5): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  for (const name of TABS) await expect(tab(page, name)).toBeVisible();
  await expect(creditsBadge(page, credits)).toBeVisible();
}

/** The token pair the app keeps in the browser, or nulls. */
export async function storedTokens(page: Page): Promise<{ access: string | null; refresh: string | null }> {
  return page.evaluate(
    ([a, r]) => ({ access: localStorage.getItem(a!), refresh: localStorage.getItem(r!) }),
    [ACCESS_KEY, REFRESH_KEY],
  );
}

/** Signs in through the sign-in screen from a first launch and waits for home; answers the stored tokens. */
export async function signIn(page: Page, email: string): Promise<Tokens> {
  await page.goto('/');
  await expectSignInScreen(page);
  await signInScreen.email(page).fill(email);
  await signInScreen.continue(page).click();
  await expectHome(page);
  const { access, refresh } = await storedTokens(page);
  expect(access, 'access token stored').toBeTruthy();
  expect(refresh, 'refresh token stored').toBeTruthy();
  return { access: access!, refresh: refresh! };
}

/**
 * Opens the app already signed in with tokens got through the API, for journeys about what comes
 * after sign-in. The tokens go where the app keeps them before its first script runs.
 */
export async function openSignedIn(page: Page, tokens: Tokens, path = '/'): Promise<void> {
  await page.addInitScript(
    ([a, r, access, refresh]) => {
      // Only on the first load of this page: a later sign-out must stay signed out after a reload.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem(a!, access!);
      localStorage.setItem(r!, refresh!);
    },
    [ACCESS_KEY, REFRESH_KEY, tokens.access, tokens.refresh],
  );
  await page.goto(path);
}

export type NewPiece = {
  photo: PieceImage;
  /** Typed into the name field; left empty when absent. */
  name?: string;
  /** The group card to open and the fine category chip to tap, as the sheet labels them ("Tops", "T-shirt"). */
  category?: { group: string; label: string };
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Adds pieces from the wardrobe as a user does: "Add piece", the photos through the browser's file
 * chooser (several at once), then one sheet per photo: a name, a category (none to keep the
 * sheet's default), "Save & next" / "Save & finish". Waits for the success toast and the sheet to close.
 *
 * The sheet is drawn above the wardrobe, so its texts are the last of their kind on the page. The
 * name field is found by its accessibility label "Name", or its placeholder before a category is chosen.
 */
export async function addPiecesThroughFileChooser(page: Page, pieces: NewPiece[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Add piece', { exact: true }).click();
  await (await chooser).setFiles(pieces.map((p) => p.photo));

  const title = page.getByText('What is this?', { exact: true });
  for (const [i, piece] of pieces.entries()) {
    await expect(page.getByText(`ADDING ${two(i + 1)} / ${two(pieces.length)}`, { exact: true })).toBeVisible();
    await expect(title).toBeVisible();
    if (piece.name) {
      const field = page.getByLabel('Name', { exact: true }).or(page.getByPlaceholder('e.g. Office wool')).last();
      await field.fill(piece.name);
    }
    if (piece.category) {
      await page.getByText(piece.category.group, { exact: true }).last().click();
      await page.getByText(piece.category.label, { exact: true }).last().click();
    }
    const last = i === pieces.length - 1;
    await page.getByText(last ? 'Save & finish' : 'Save & next', { exact: true }).last().click();
  }
  const total = pieces.length;
  await expect(page.getByText(`Added ${total} of ${total} piece${total > 1 ? 's' : ''}`, { exact: true })).toBeVisible();
  await expect(title).toHaveCount(0);
}

/** One piece through the file chooser; see `addPiecesThroughFileChooser`. */
export async function addPieceThroughFileChooser(page: Page, piece: NewPiece): Promise<void> {
  await addPiecesThroughFileChooser(page, [piece]);
}
