import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, OfflineError } from '../api/client';
import { LoginScreen } from './login';

afterEach(() => vi.restoreAllMocks());

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginScreen', () => {
  it('opens in parent mode with the phone field', () => {
    render(<LoginScreen />);
    expect(screen.getByRole('heading', { name: '登入' })).toBeInTheDocument();
    expect(screen.getByText('用櫃台登記的家長手機收驗證碼，不用密碼。')).toBeInTheDocument();
    expect(screen.getByLabelText('手機')).toHaveAttribute('placeholder', '09xxxxxxxx');
    expect(screen.getByRole('button', { name: '我是家長' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: '傳送驗證碼' })).toBeEnabled();
  });

  it('walks the parent code flow, keeping the code step across mode switches', async () => {
    const user = userEvent.setup();
    const request = vi.spyOn(Api.i, 'requestParentOtp').mockResolvedValue();
    const verify = vi.spyOn(Api.i, 'verifyParentOtp').mockResolvedValue();
    render(<LoginScreen />);
    await user.type(screen.getByLabelText('手機'), ' 0912345678 ');
    await user.click(screen.getByRole('button', { name: '傳送驗證碼' }));
    expect(request).toHaveBeenCalledWith(' 0912345678 ');
    expect(
      await screen.findByText('驗證碼已經傳到 0912345678，5 分鐘內有效。'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '我是學生' }));
    await user.click(screen.getByRole('button', { name: '我是家長' }));
    await user.type(screen.getByLabelText('驗證碼'), '1234');
    await user.click(screen.getByRole('button', { name: '登入' }));
    expect(verify).toHaveBeenCalledWith(' 0912345678 ', '1234');

    await user.click(screen.getByRole('button', { name: '沒收到，或手機打錯了？重來一次' }));
    expect(screen.getByLabelText('手機')).toHaveValue(' 0912345678 ');
    await user.click(screen.getByRole('button', { name: '傳送驗證碼' }));
    expect(await screen.findByLabelText('驗證碼')).toHaveValue('');
  });

  it('shows 請稍候… and blocks the main button while busy, mode buttons stay active', async () => {
    const user = userEvent.setup();
    const pending = deferred();
    vi.spyOn(Api.i, 'requestParentOtp').mockReturnValue(pending.promise);
    render(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: '傳送驗證碼' }));
    expect(screen.getByRole('button', { name: '請稍候…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '我是學生' })).toBeEnabled();
    pending.resolve();
    expect(await screen.findByRole('button', { name: '登入' })).toBeEnabled();
  });

  it.each([
    ['a backend refusal shows its own text', new ApiException('學號或密碼不對'), '學號或密碼不對'],
    [
      'no connection shows the offline text',
      new OfflineError(new TypeError('fetch failed')),
      '連不到伺服器，請確認網路後再試一次。',
    ],
  ])('%s and keeps the inputs', async (_name, failure, shown) => {
    const user = userEvent.setup();
    const login = vi.spyOn(Api.i, 'loginStudent').mockRejectedValue(failure);
    render(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: '我是學生' }));
    expect(screen.getByText('用學號登入。')).toBeInTheDocument();
    await user.type(screen.getByLabelText('學號'), '993229');
    await user.type(screen.getByLabelText('密碼'), 'nope');
    await user.click(screen.getByRole('button', { name: '登入' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(login).toHaveBeenCalledWith('993229', 'nope');
    expect(screen.getByLabelText('學號')).toHaveValue('993229');
    expect(screen.getByLabelText('密碼')).toHaveValue('nope');
  });

  it('registers with the texts as typed, and the toggle clears the error', async () => {
    const user = userEvent.setup();
    const register = vi
      .spyOn(Api.i, 'registerStudent')
      .mockRejectedValueOnce(new ApiException('學號與生日對不上'))
      .mockResolvedValueOnce();
    render(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: '我是學生' }));
    await user.click(screen.getByRole('button', { name: '第一次用？建立帳號' }));
    expect(screen.getByRole('heading', { name: '第一次用，先建帳號' })).toBeInTheDocument();
    expect(screen.getByText('學號與生日要跟報名資料一樣。')).toBeInTheDocument();
    expect(screen.getByLabelText('密碼')).toHaveAttribute('placeholder', '至少 6 個字');
    expect(screen.getByLabelText('密碼')).toHaveAttribute('type', 'password');
    await user.type(screen.getByLabelText('學號'), '993230');
    await user.type(screen.getByLabelText('生日'), '2009-05-01');
    await user.click(screen.getByRole('button', { name: '建立帳號' }));
    expect(register).toHaveBeenCalledWith('993230', '2009-05-01', '');
    expect(await screen.findByRole('alert')).toHaveTextContent('學號與生日對不上');
    await user.click(screen.getByRole('button', { name: '已經有帳號了，去登入' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('生日')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('學號')).toHaveValue('993230'));
  });
});
