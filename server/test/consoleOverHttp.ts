/** The cookies a browser keeps from the answers it gets, and the header it sends them back in. */
export function cookieJar(): { keep(response: Response): void; cookie(): string } {
  const cookies = new Map<string, string>();
  return {
    keep(response) {
      for (const line of response.headers.getSetCookie()) {
        const [pair = ''] = line.split(';');
        const [name = '', value = ''] = pair.split('=');
        cookies.set(name, value);
      }
    },
    cookie: () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
  };
}

/** Signs in to a running server's console over HTTP as a browser would; gives the cookies and a sermon page's form token. */
export async function signInToSermonPage(
  port: number,
  account: { email: string; password: string },
  sermonId: number,
): Promise<{ cookie: string; csrf: string }> {
  const base = `http://127.0.0.1:${port}/console`;
  const { keep, cookie } = cookieJar();
  const token = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)![1]!;
  const page = await fetch(`${base}/connexion`);
  keep(page);
  const signedIn = await fetch(`${base}/connexion`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie(), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...account, csrf: token(await page.text()) }),
  });
  if (signedIn.status !== 303) throw new Error(`sign-in answered ${signedIn.status}`);
  keep(signedIn);
  const form = await fetch(`${base}/sermons/${sermonId}/modifier`, {
    headers: { Cookie: cookie() },
  });
  return { cookie: cookie(), csrf: token(await form.text()) };
}

/**
 * Publishes a sermon through a running server's console, its "notify the listeners" box ticked,
 * as a signed-in secretary would; fails unless the console accepts it.
 */
export async function publishNotifiedSermon(
  server: { port: number; base: string },
  account: { email: string; password: string },
  sermon: { title: string; texts: string },
): Promise<void> {
  await postNotifiedSermon(server, await signInToSermonPage(server.port, account, 1), sermon);
}

/** The same post, from a session signed in already. */
export async function postNotifiedSermon(
  server: { base: string },
  session: { cookie: string; csrf: string },
  sermon: { title: string; texts: string },
): Promise<void> {
  const published = await fetch(`${server.base}/console/sermons/nouveau`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: session.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      csrf: session.csrf,
      ...sermon,
      author: 'Pasteur Jean',
      date: '2024-03-03T09:30',
      prevenir: '1',
    }),
  });
  if (published.status !== 303) throw new Error(`the console answered ${published.status}`);
}
