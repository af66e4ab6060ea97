/** Signs in to a running server's console over HTTP as a browser would; gives the cookies and a sermon page's form token. */
export async function signInToSermonPage(
  port: number,
  account: { email: string; password: string },
  sermonId: number,
): Promise<{ cookie: string; csrf: string }> {
  const base = `http://127.0.0.1:${port}/console`;
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      cookies.set(name, value);
    }
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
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
