/*
 * Shows the signed-in parent's profile. Name and phone come straight from the session account, so
 * they appear without waiting, while the children come from a page load of the account record.
 * That load also hands the record to the shared avatar store before the page sees it, and
 * `childRows` turns its `children` into display rows. The children panel then picks between
 * failure, loading, empty and list.
 */
import { Session } from '../api/client';
import { getMe } from '../api/me';
import { AvatarStore } from '../avatar/store';
import { AvatarView } from '../avatar/view';
import { useListenable } from '../platform/listenable';
import { usePageLoad } from '../platform/page_load';
import { Qiv, monoFamily } from '../theme/tokens';
import { LoadFailure } from '../widgets/load_failure';
import { FieldRow, Panel, SectionHead } from '../widgets/primitives';
import { TabScaffold } from '../widgets/tab_title';
import { MyAvatarButton } from './avatar_builder';
import { childRows } from './parent_me_logic';
import { SignOutSection } from '../widgets/sign_out';
import { CalendarFeedSection } from './calendar_feed';

/** "我的" of the parent app: the parent's own avatar and phone, the children, the calendar address, sign-out. */
export function ParentMeScreen() {
  // Draws again when the session notifies, so the name and phone read from it below don't go
  // stale.
  useListenable(Session.instance);

  const _load = async () => {
    const me = await getMe();
    // A shallow copy: top-level keys that `absorb` might add or remove change this object and not
    // `me.record`. Nested values are still shared with the record.
    const copy = { ...me.record };
    // Runs before the return, so the store has been given the avatar by the time the page receives
    // its data. A failed `getMe` throws above and leaves the store untouched.
    AvatarStore.instance.absorb(copy);
    return copy;
  };
  // Loads once for the life of the shell. A failure shows in the children panel, with a way to
  // try again; the rest works.
  const me = usePageLoad(_load);
  const _me = me.data;
  // True only once a load has ended in an error, so a retry in progress doesn't count as failed.
  // The panel also requires `_me` to be null: when there is data, the rows are shown instead of
  // the failure.
  const failed = !me.loading && me.error !== null;

  // The account can be null, as when nobody is signed in; name and phone then fall back to empty
  // text instead of throwing.
  const account = Session.instance.account;
  const name = account?.name ?? '';
  // Empty both before the data arrives and when there are no children, so the panel checks `_me`
  // again to choose between "載入中…" and "還沒綁孩子。".
  const rows = _me === null ? [] : childRows(_me['children']);

  return (
    <TabScaffold title="我的">
      <div style={{ padding: '16px 0 32px' }}>
        <div style={{ padding: '0 16px' }}>
          <Panel padding={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <MyAvatarButton name={name} />
              <span style={{ ...Qiv.title, flex: 1, minWidth: 0 }}>{name}</span>
              <span style={Qiv.label}>家長</span>
            </div>
            <div style={{ marginTop: 8 }}>
              <FieldRow
                label="手機"
                value={<span style={Qiv.num(14, { w: 500 })}>{account?.login ?? ''}</span>}
              />
              <FieldRow label="分校" value={<span style={Qiv.body}>台北本部</span>} last />
            </div>
          </Panel>
        </div>

        <SectionHead title="孩子" subtitle="學號與就讀資料來自本部班務系統。" />
        <div style={{ padding: '0 16px' }}>
          <Panel padding={0}>
            {failed && _me === null ? (
              <div style={{ padding: '14px 16px' }}>
                <LoadFailure what="孩子的資料" error={me.error} onRetry={me.reload} />
              </div>
            ) : rows.length === 0 ? (
              <p style={{ ...Qiv.lead, margin: 0, padding: '14px 16px' }}>
                {_me === null ? '載入中…' : '還沒綁孩子。'}
              </p>
            ) : (
              rows.map((r, i) => (
                <div
                  key={i}
                  className="qiv-parent-child"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '12px 16px',
                    borderBottom: `1px solid ${Qiv.ruleSoft}`,
                  }}
                >
                  <AvatarView avatar={r.avatar} size={40} semanticLabel={`${r.title}的頭像`} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={Qiv.itemTitle}>{r.title}</div>
                    {r.subtitle !== '' && (
                      <div style={{ ...Qiv.label, fontFamily: monoFamily }}>{r.subtitle}</div>
                    )}
                  </div>
                </div>
              ))
            )}
          </Panel>
        </div>

        <CalendarFeedSection />

        <SignOutSection label="登出" />

        <p style={{ ...Qiv.label, margin: 0, padding: '16px 16px 0' }}>
          你的資料只存在台北本部自己的資料庫，不跟其他分校共用。
        </p>
      </div>
    </TabScaffold>
  );
}
