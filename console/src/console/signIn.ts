import { ApiError, paths, postJson, tokenStore } from './api';

// The sign-in form, drawn without React: it is the page a supervisor meets first, so it loads on its own and
// the console follows once signed in. The console draws it too when a session ends.

const PHONE = /^1\d{10}$/;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node, props);
  return node;
}

export interface SignInOptions {
  /** a message to show at once (why the last session ended) */
  notice?: string;
  /** runs with the token stored; the form stays, busy, until it is done */
  onSignedIn: () => Promise<void>;
}

/** Draws the sign-in form into `host`; the function returned takes it away again. */
export function mountSignIn(host: HTMLElement, { notice, onSignedIn }: SignInOptions): () => void {
  const main = el('main', { id: 'main' });
  const form = el('form', { className: 'login card' });
  const phone = el('input', { id: 'phone', inputMode: 'numeric', autocomplete: 'tel', maxLength: 11 });
  const code = el('input', { id: 'code', inputMode: 'numeric', autocomplete: 'one-time-code', maxLength: 6 });
  const send = el('button', { type: 'button', textContent: '获取验证码' });
  const submit = el('button', { type: 'submit', className: 'primary', textContent: '登录' });
  const row = el('div', { className: 'row' });
  row.append(code, send);
  form.append(
    el('h1', { textContent: '巡查管理' }),
    el('label', { htmlFor: 'phone', textContent: '手机号' }),
    phone,
    el('label', { htmlFor: 'code', textContent: '验证码' }),
    row,
  );
  form.append(submit);
  main.append(form);
  host.append(main);

  let shown: HTMLElement | null = null;
  const say = (message: string, ok = false) => {
    shown?.remove();
    shown = null;
    if (message === '') return;
    shown = el('p', { className: ok ? 'notice ok' : 'notice', textContent: message });
    shown.setAttribute('role', ok ? 'status' : 'alert');
    form.append(shown);
  };
  say(notice ?? '');

  let wait = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    send.disabled = wait > 0;
    send.textContent = wait > 0 ? `${wait}秒后重发` : '获取验证码';
    if (wait > 0) timer = setTimeout(() => ((wait -= 1), tick()), 1000);
  };

  phone.addEventListener('input', () => {
    const trimmed = phone.value.trim();
    if (trimmed !== phone.value) phone.value = trimmed;
  });

  send.addEventListener('click', async () => {
    if (!PHONE.test(phone.value)) return say('请输入11位电话号码');
    try {
      await postJson(paths.verifyCode, { phone: phone.value });
      wait = 60;
      tick();
      say('验证码已发送', true);
      // The next thing to type is the code.
      code.focus();
    } catch (error) {
      say(error instanceof ApiError ? error.message : '发送失败');
    }
  });

  let busy = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy) return;
    if (!PHONE.test(phone.value)) return say('请输入11位电话号码');
    if (code.value.trim() === '') return say('请输入验证码');
    busy = true;
    submit.disabled = true;
    say('');
    try {
      const { token } = await postJson<{ token: string }>(paths.phoneLogin, {
        phone: phone.value,
        verifyCode: code.value.trim(),
      });
      tokenStore.set(token);
      await onSignedIn();
    } catch (error) {
      say(error instanceof ApiError && error.status !== 400 ? error.message : '登录失败');
    } finally {
      busy = false;
      submit.disabled = false;
    }
  });

  return () => {
    clearTimeout(timer);
    main.remove();
  };
}
