import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type JsonObject } from '../../api/client';
import { OverlayHost } from '../../platform/dialogs';
import { pickImages } from '../../platform/image_picker';
import { ScholarshipApplyScreen } from './scholarship_apply';

vi.mock('../../platform/image_picker', () => ({ pickImages: vi.fn() }));

beforeAll(async () => {
  await import('../../platform/overlay_layers');
}, 60_000);

const doc = (n: number) => ({ id: `D${n}`, path: `/uploads/pic${n}` });

function application(extra: JsonObject = {}): JsonObject {
  return {
    id: 'A1',
    status: 'draft',
    program: { id: 'SP-CONTEST', name: '校外競賽得獎獎勵' },
    student_name: '林柏宇',
    review_note: null,
    tier: null,
    amount: null,
    testimonial: null,
    documents: [],
    tax: { has_national_id: false, national_id_masked: null, registered_address: null },
    ...extra,
  };
}

function open(record: JsonObject) {
  return render(
    <>
      <ScholarshipApplyScreen application={record} />
      <OverlayHost />
    </>,
  );
}

beforeEach(() => {
  vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x'], { type: 'image/png' }));
  URL.createObjectURL = vi.fn(() => 'blob:doc');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

const sendButton = () => screen.queryByRole('button', { name: '送出審核' });
const forceButton = () =>
  screen.queryByRole('button', { name: '憑證沒問題，仍要送審（由主任人工核對）' });
const testimonialField = () => screen.getByRole('textbox', { name: '心得' });

describe('what the page shows', () => {
  it('shows a returned application with the amber accent, the note, the form and the send', () => {
    open(application({ status: 'returned', review_note: '成績單的級分欄被手指擋住了。' }));
    expect(screen.getByRole('heading', { name: '校外競賽得獎獎勵' })).toBeInTheDocument();
    expect(screen.getByText('林柏宇 的申請')).toBeInTheDocument();
    expect(screen.getByText('請補件')).toBeInTheDocument();
    expect(screen.getByTestId('breathing-border')).toHaveStyle({ borderColor: '#8a6a12' });
    expect(screen.getByText('主任說')).toBeInTheDocument();
    expect(screen.getByText('成績單的級分欄被手指擋住了。')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '身分證字號' })).toHaveAttribute(
      'placeholder',
      'A123456789',
    );
    expect(testimonialField()).toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: '加一張' })).toBeInTheDocument();
  });

  it('shows a submitted one without accent, form, add tile or buttons', () => {
    open(
      application({
        status: 'approved',
        testimonial: '每天複習一小時。',
        tier: { label: '全國賽前三名' },
        amount: 25000,
      }),
    );
    expect(screen.queryByTestId('breathing-border')).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(sendButton()).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '加一張' })).not.toBeInTheDocument();
    expect(screen.getByText('沒有憑證。')).toBeInTheDocument();
    expect(screen.getByText('每天複習一小時。')).toBeInTheDocument();
    expect(screen.getByText('全國賽前三名')).toBeInTheDocument();
    expect(screen.getByText('25,000')).toBeInTheDocument();
  });

  it('hides the add tile at six documents and shows it again after a removal', async () => {
    const six = [1, 2, 3, 4, 5, 6].map(doc);
    const remove = vi
      .spyOn(Api.i, 'delete')
      .mockResolvedValue(application({ documents: six.slice(1) }));
    open(application({ documents: six }));
    expect(screen.getAllByRole('img', { name: '已上傳的憑證' })).toHaveLength(6);
    expect(screen.queryByRole('button', { name: '加一張' })).not.toBeInTheDocument();
    // Protected pictures go through the client with the signed-in headers.
    await waitFor(() => expect(Api.i.image).toHaveBeenCalledTimes(6));
    expect(Api.i.image).toHaveBeenCalledWith(`${Api.i.baseUrl}/uploads/pic1`, expect.anything());

    await userEvent.click(screen.getAllByRole('button', { name: '移除這張憑證' })[0]);
    expect(remove).toHaveBeenCalledWith('/scholarship/documents/D1');
    expect(await screen.findByRole('button', { name: '加一張' })).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: '已上傳的憑證' })).toHaveLength(5);
  });
});

describe('sending', () => {
  it('leaves the national ID out when its field is empty, and sends with a 60-second limit', async () => {
    const patch = vi.spyOn(Api.i, 'patch').mockResolvedValue(application());
    const post = vi.spyOn(Api.i, 'post').mockResolvedValue(application({ status: 'submitted' }));
    open(
      application({
        tax: {
          has_national_id: true,
          national_id_masked: 'A1******89',
          registered_address: '臺北市中正區',
        },
      }),
    );
    const id = screen.getByRole('textbox', { name: '身分證字號' });
    expect(id).toHaveAttribute('placeholder', 'A1******89（已填，留空＝沿用）');
    expect(screen.getByRole('textbox', { name: '戶籍地址' })).toHaveValue('臺北市中正區');
    await userEvent.click(sendButton()!);

    expect(patch).toHaveBeenCalledWith('/scholarship/applications/A1', {
      testimonial: '',
      registered_address: '臺北市中正區',
    });
    expect(post).toHaveBeenCalledWith(
      '/scholarship/applications/A1/submit',
      { force: false },
      60_000,
    );
    expect(await screen.findByText('審核中')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it.each([
    [
      'the backend refuses',
      new ApiException('身分證字號的檢查碼不對，請再核對一次。'),
      '身分證字號的檢查碼不對，請再核對一次。',
    ],
    ['the connection fails', new TypeError('Failed to fetch'), '連不上伺服器，這一步還沒完成。'],
  ])(
    'sends nothing for review when the save fails (%s) and keeps what was typed',
    async (_, error, text) => {
      vi.spyOn(Api.i, 'patch').mockRejectedValue(error);
      const post = vi.spyOn(Api.i, 'post');
      open(application());
      await userEvent.type(screen.getByRole('textbox', { name: '身分證字號' }), 'a123456788');
      await userEvent.type(testimonialField(), '每天複習');
      await userEvent.click(sendButton()!);

      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(post).not.toHaveBeenCalled();
      expect(screen.getByRole('textbox', { name: '身分證字號' })).toHaveValue('A123456788');
      expect(testimonialField()).toHaveValue('每天複習');
      expect(sendButton()).toBeEnabled();
    },
  );

  it('lists only the failed checks, and the force button sends "force": true', async () => {
    vi.spyOn(Api.i, 'patch').mockResolvedValue(application());
    const post = vi
      .spyOn(Api.i, 'post')
      .mockRejectedValueOnce(
        new ApiException('自動檢查沒有通過，請看「還差這些」。', {
          error: '自動檢查沒有通過，請看「還差這些」。',
          checks: [
            { label: '憑證', detail: '已上傳 2 張。', status: 'pass' },
            { label: '照片清晰度', detail: '第 1 張照片太小。', status: 'fail' },
          ],
          can_force: true,
        }),
      )
      .mockResolvedValueOnce(application({ status: 'submitted' }));
    open(application({ documents: [doc(1), doc(2)] }));
    expect(forceButton()).not.toBeInTheDocument();
    await userEvent.click(sendButton()!);

    const checks = await screen.findByTestId('failed-checks');
    expect(within(checks).getByText('照片清晰度')).toBeInTheDocument();
    expect(within(checks).getByText('第 1 張照片太小。')).toBeInTheDocument();
    expect(within(checks).queryByText('憑證')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('自動檢查沒有通過');

    await userEvent.click(forceButton()!);
    expect(post).toHaveBeenLastCalledWith(
      '/scholarship/applications/A1/submit',
      { force: true },
      60_000,
    );
    expect(await screen.findByText('審核中')).toBeInTheDocument();
    expect(screen.queryByTestId('failed-checks')).not.toBeInTheDocument();
    expect(forceButton()).not.toBeInTheDocument();
  });

  it('disables every action while one runs', async () => {
    let finish!: (value: JsonObject) => void;
    vi.spyOn(Api.i, 'patch').mockResolvedValue(application());
    const post = vi
      .spyOn(Api.i, 'post')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    open(application({ documents: [doc(1)] }));
    await userEvent.click(sendButton()!);
    expect(await screen.findByRole('button', { name: '處理中…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '加一張' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '移除這張憑證' })).toBeDisabled();
    await act(async () => finish(application({ status: 'submitted', documents: [doc(1)] })));
    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.getByText('審核中')).toBeInTheDocument();
  });
});

describe('adding a document', () => {
  it('picks from the chosen source at 2400 pixels and quality 90, shows the upload, and clears the failed checks', async () => {
    const file = new File(['jpeg'], 'cert.jpg', { type: 'image/jpeg' });
    vi.mocked(pickImages).mockResolvedValue([file]);
    let uploaded!: (value: JsonObject) => void;
    const upload = vi
      .spyOn(Api.i, 'upload')
      .mockReturnValue(new Promise((resolve) => (uploaded = resolve)));
    vi.spyOn(Api.i, 'patch').mockResolvedValue(application());
    vi.spyOn(Api.i, 'post').mockRejectedValue(
      new ApiException('自動檢查沒有通過', {
        checks: [{ label: '照片清晰度', detail: '太小', status: 'fail' }],
        can_force: true,
      }),
    );
    open(application({ documents: [doc(1)] }));
    await userEvent.click(sendButton()!);
    await screen.findByTestId('failed-checks');

    await userEvent.click(screen.getByRole('button', { name: '加一張' }));
    await userEvent.click(await screen.findByRole('button', { name: '拍照' }));
    expect(pickImages).toHaveBeenCalledWith({
      multiple: false,
      capture: 'environment',
      maxWidth: 2400,
      quality: 90,
    });
    expect(await screen.findByRole('button', { name: '上傳中' })).toBeDisabled();
    expect(upload).toHaveBeenCalledWith(file, { path: '/scholarship/applications/A1/documents' });

    await act(async () => uploaded(application({ documents: [doc(1), doc(2)] })));
    expect(screen.getAllByRole('img', { name: '已上傳的憑證' })).toHaveLength(2);
    expect(screen.queryByTestId('failed-checks')).not.toBeInTheDocument();
    // The force button stays as it was until a send.
    expect(forceButton()).toBeInTheDocument();

    vi.mocked(pickImages).mockResolvedValue([]);
    await userEvent.click(screen.getByRole('button', { name: '加一張' }));
    await userEvent.click(await screen.findByRole('button', { name: '從相簿選' }));
    expect(pickImages).toHaveBeenLastCalledWith(expect.objectContaining({ capture: undefined }));
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
