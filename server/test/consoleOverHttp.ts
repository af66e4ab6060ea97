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
