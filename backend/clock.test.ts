/*
 * Tests the backend's clock at two levels: reading typed instants and Ecuadorian dates as plain
 * functions, then a running backend whose clock is moved through its /dev endpoints. The second
 * group sets the clock, acts as an ordinary client and checks that tokens, stored timestamps and
 * recovery links follow the time that was set. Its tests share one backend, so those that move the
 * clock also put it back, and afterAll restores clock and token lifetime once more.
 */
import { ecuadorDate, parseInstant } from './clock';
import { closeTestBusiness, createTestBusiness } from './testing/fixtures';
import { clientFor, createAuthAccount, testBackend } from './testing/helpers';

describe('leerInstante', () => {
  // 2026-12-24 03:00 UTC is still the 23rd in Ecuador.
  const ahora = Date.parse('2026-12-24T03:00:00Z');
  // Times without an offset are read at UTC-5. With ahora at 22:00 on the 23rd in Ecuador, 23:58
  // becomes 2026-12-23T23:58-05:00, which is 04:58 UTC on the 24th; a written offset such as
  // +01:00 is kept.
  it.each([
    ['23:58', '2026-12-24T04:58:00.000Z'],
    ['00:01', '2026-12-23T05:01:00.000Z'],
    ['2027-03-01T00:01', '2027-03-01T05:01:00.000Z'],
    ['2027-03-01T00:01:30', '2027-03-01T05:01:30.000Z'],
    ['2027-03-01T12:00:00Z', '2027-03-01T12:00:00.000Z'],
    ['2027-03-01T12:00:00+01:00', '2027-03-01T11:00:00.000Z'],
  ])('%s is %s', (texto, iso) => {
    expect(new Date(parseInstant(texto, ahora)!).toISOString()).toBe(iso);
  });
  // 25:00 and 30 February have the right shape and fail only because no such time or day exists;
  // the other texts match no accepted pattern.
  it.each(['25:00', '7:30', '2027-02-30T10:00', '2027-03-01', 'mañana', ''])(
    '%j is refused',
    (texto) => expect(parseInstant(texto, ahora)).toBeNull(),
  );
  it('dates follow Ecuador, not UTC', () => {
    // Taking five hours from 04:59:59 UTC gives 23:59:59 on 28 February; one second later it is
    // midnight on 1 March.
    expect(ecuadorDate(Date.parse('2027-03-01T04:59:59Z'))).toBe('2027-02-28');
    expect(ecuadorDate(Date.parse('2027-03-01T05:00:00Z'))).toBe('2027-03-01');
  });
});

describe('a backend whose clock was set', () => {
  const tb = testBackend();
  // Calls a /dev endpoint with the service key: GET without a body, POST with one. An object
  // holding null still counts as a body, which is how the clock is reset.
  const dev = async (ruta: string, body?: unknown) => {
    const r = await fetch(`${tb.clockUrl}/dev/${ruta}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { apikey: tb.serviceKey, Authorization: `Bearer ${tb.serviceKey}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  const claims = (jwt: string) =>
    JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
  afterAll(async () => {
    await dev('reloj', { ahora: null });
    await dev('ajustes', { jwtExpiry: 3600 });
  });

  it('issues tokens and refuses expired ones by its own clock', async () => {
    const { email, password } = await createAuthAccount();
    const c = clientFor(tb.anonKey, tb.clockUrl);
    const inicio = Date.parse('2027-03-01T00:01:00-05:00');
    expect((await dev('reloj', { ahora: '2027-03-01T00:01' })).status).toBe(200);

    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const { iat, exp } = claims(data.session!.access_token);
    expect(Math.abs(iat * 1000 - inicio)).toBeLessThan(60_000);
    expect(exp - iat).toBe(3600);
    expect((await c.from('taluma_negocios').select('id')).error).toBeNull();

    // An hour and a minute later on the backend's clock the same token is refused.
    expect((await dev('reloj', { ahora: iat * 1000 + 3660_000 })).status).toBe(200);
    // The token ends at iat plus 3600 s and the clock stands at iat plus 3660 s, so it is 60 s
    // past its end.
    const tarde = await c.from('taluma_negocios').select('id');
    expect([tarde.status, tarde.error?.code]).toEqual([401, 'PGRST303']);

    expect((await dev('ajustes', { jwtExpiry: 120 })).status).toBe(200);
    const otra = await c.auth.signInWithPassword({ email, password });
    expect(otra.data.session!.expires_in).toBe(120);
    // The new token is stamped about 3660 s after inicio, so being over 3600 s later shows that
    // sign-in used the moved clock.
    expect(claims(otra.data.session!.access_token).iat * 1000).toBeGreaterThan(inicio + 3600_000);

    // Back to the clock it started with: the real one here.
    const { body } = await dev('reloj', { ahora: null });
    expect(Math.abs(Date.parse(body.ahora as string) - Date.now())).toBeLessThan(60_000);
  });

  it('stamps the WhatsApp messages and chats of its panel stand-in by its own clock', async () => {
    const n = await createTestBusiness();
    try {
      const inicio = Date.parse('2027-03-01T00:01:00-05:00');
      await dev('reloj', { ahora: '2027-03-01T00:01' });
      // A missing timestamp parses to NaN and the comparison is then false, so null columns fail
      // too.
      const near = (iso: unknown) => Math.abs(Date.parse(String(iso)) - inicio) < 60_000;
      const post = async (ruta: string, body: unknown, token: string) =>
        fetch(`${tb.clockUrl}${ruta}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
      const entrante = await post(
        '/dev/whatsapp/entrante',
        { negocioId: n.negocioId, telefono: '593991119999', texto: 'Hola' },
        tb.serviceKey,
      );
      const { chatId } = (await entrante.json()) as { chatId: string };
      const c = clientFor(tb.anonKey, tb.clockUrl);
      const { data } = await c.auth.signInWithPassword({
        email: n.admin.email,
        password: n.admin.password,
      });
      const r = await post(
        '/api/whatsapp/chat',
        { negocioId: n.negocioId, chatId, accion: 'responder', texto: 'Te atiendo' },
        data.session!.access_token,
      );
      expect(r.status).toBe(200);

      const { data: chat } = await n.service
        .from('taluma_wa_chats')
        .select('created_at, updated_at, ultimo_in')
        .eq('id', chatId)
        .single();
      const { data: mensajes } = await n.service
        .from('taluma_wa_mensajes')
        .select('created_at')
        .eq('chat_id', chatId);
      expect([chat!.created_at, chat!.updated_at, chat!.ultimo_in].every(near)).toBe(true);
      // Two entries, the incoming text and the reply, so this also fixes how many messages were
      // stored.
      expect(mensajes!.map((m) => near(m.created_at))).toEqual([true, true]);
    } finally {
      await dev('reloj', { ahora: null });
      await closeTestBusiness(n);
    }
  });

  // A null ahora resets the clock, but a missing one is an error. 1e16 ms lies beyond what a Date
  // can hold, and the 1890 instant is readable but, like -1, falls before the epoch.
  it.each([
    { ahora: '25:00' },
    { ahora: true },
    {},
    { ahora: 1e16 },
    { ahora: -1 },
    { ahora: '1890-01-01T00:00:00Z' },
  ])('refuses the clock %j', async (cuerpo) => {
    expect((await dev('reloj', cuerpo)).status).toBe(400);
  });
  // Types are strict: 3600 as text and 'si' are refused, and so are lifetimes too short or too
  // long and a request that sets nothing.
  it.each([
    { jwtExpiry: 30 },
    { jwtExpiry: '3600' },
    { jwtExpiry: 1e12 },
    {},
    { authRateLimits: 'si' },
  ])('refuses the setting %j', async (cuerpo) => {
    expect((await dev('ajustes', cuerpo)).status).toBe(400);
  });

  // Here and not beside the rest of the reset flow: this backend's clock is shared, and the
  // tests that move it must run one after another.
  it('a recovery link older than an hour, or a made-up token, opens no session', async () => {
    const u = await createAuthAccount();
    const c = clientFor(tb.anonKey, tb.clockUrl);
    expect((await c.auth.resetPasswordForEmail(u.email)).error).toBeNull();
    const { correos } = (await dev('correos')).body as {
      correos: { para: string; enlace: string }[];
    };
    const mios = correos.filter((m) => m.para === u.email);
    const token = new URL(mios[mios.length - 1]!.enlace).searchParams.get('token')!;

    // Starts from the backend's own clock, which need not be the machine's, and goes 61 minutes
    // on: one past the link's hour.
    const { body } = await dev('reloj', { ahora: null });
    await dev('reloj', {
      ahora: new Date(Date.parse(body.ahora as string) + 61 * 60_000).toISOString(),
    });
    try {
      const vencido = await c.auth.verifyOtp({ token_hash: token, type: 'recovery' });
      expect(vencido.error?.code).toBe('otp_expired');
      expect(vencido.data.session).toBeNull();
    } finally {
      await dev('reloj', { ahora: null });
    }
    // The clock is back by now, so this refusal is due to the token alone.
    const inventado = await c.auth.verifyOtp({ token_hash: 'x'.repeat(43), type: 'recovery' });
    expect(inventado.error?.code).toBe('otp_expired');
  });
});
