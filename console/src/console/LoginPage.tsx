import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ApiError, paths, postJson, tokenStore } from './api';

const PHONE = /^1\d{10}$/;

export function LoginPage({ notice, onSignedIn }: { notice?: string; onSignedIn: () => Promise<void> }) {
  const [form, setForm] = useState({
    phone: '',
    code: '',
    message: notice ?? '',
    ok: false,
    wait: 0,
    busy: false,
  });
  const codeField = useRef<HTMLInputElement>(null);
  useEffect(() => setForm((f) => ({ ...f, message: notice ?? '', ok: false })), [notice]);
  useEffect(() => {
    if (form.wait <= 0) return;
    const timer = setTimeout(() => setForm((f) => ({ ...f, wait: f.wait - 1 })), 1000);
    return () => clearTimeout(timer);
  }, [form.wait]);

  const sendCode = async () => {
    if (!PHONE.test(form.phone)) return setForm((f) => ({ ...f, message: '请输入11位电话号码', ok: false }));
    try {
      await postJson(paths.verifyCode, { phone: form.phone });
      setForm((f) => ({ ...f, wait: 60, message: '验证码已发送', ok: true }));
      // The next thing to type is the code.
      codeField.current?.focus();
    } catch (error) {
      setForm((f) => ({ ...f, ok: false, message: error instanceof ApiError ? error.message : '发送失败' }));
    }
  };

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    if (form.busy) return;
    if (!PHONE.test(form.phone)) return setForm((f) => ({ ...f, ok: false, message: '请输入11位电话号码' }));
    if (form.code.trim() === '') return setForm((f) => ({ ...f, ok: false, message: '请输入验证码' }));
    setForm((f) => ({ ...f, busy: true, message: '', ok: false }));
    try {
      const { token } = await postJson<{ token: string }>(paths.phoneLogin, {
        phone: form.phone,
        verifyCode: form.code.trim(),
      });
      tokenStore.set(token);
      await onSignedIn();
    } catch (error) {
      setForm((f) => ({
        ...f,
        ok: false,
        message: error instanceof ApiError && error.status !== 400 ? error.message : '登录失败',
      }));
    } finally {
      setForm((f) => ({ ...f, busy: false }));
    }
  };

  return (
    <main id="main">
      <form className="login card" onSubmit={(e) => void signIn(e)}>
        <h1>巡查管理</h1>
        <label htmlFor="phone">手机号</label>
        <input
          id="phone"
          inputMode="numeric"
          autoComplete="tel"
          maxLength={11}
          value={form.phone}
          onChange={(e) => setForm((f) => ({ ...f, phone: e.target.value.trim() }))}
        />
        <label htmlFor="code">验证码</label>
        <div className="row">
          <input
            id="code"
            ref={codeField}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={form.code}
            onChange={(e) => setForm((f) => ({ ...f, code: e.target.value }))}
          />
          <button type="button" disabled={form.wait > 0} onClick={() => void sendCode()}>
            {form.wait > 0 ? `${form.wait}秒后重发` : '获取验证码'}
          </button>
        </div>
        <button type="submit" className="primary" disabled={form.busy}>
          登录
        </button>
        {form.message !== '' &&
          (form.ok ? (
            <p className="notice ok" role="status">
              {form.message}
            </p>
          ) : (
            <p className="notice" role="alert">
              {form.message}
            </p>
          ))}
      </form>
    </main>
  );
}
