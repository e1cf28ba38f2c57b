/** Signs a seeded account in through the API: its id and token. */
export async function signIn(
  url: string,
  mobile: string,
  password: string,
): Promise<{ id: string; token: string }> {
  const response = await fetch(`${url}/api/user_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password }).toString(),
  });
  const body = (await response.json()) as {
    data: { id: number; jwt_token: { original: { access_token: string } } };
  };
  return { id: String(body.data.id), token: body.data.jwt_token.original.access_token };
}
