import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CasinoOutlinedIcon from '@mui/icons-material/CasinoOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckroomOutlinedIcon from '@mui/icons-material/CheckroomOutlined';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import EditIcon from '@mui/icons-material/Edit';
import FaceOutlinedIcon from '@mui/icons-material/FaceOutlined';
import { Session } from '../api/client';
import { failureText } from '../api/failure';
import {
  avatarItemsOf,
  categoryInfo,
  defaultAvatar,
  type AvatarCategory,
  type AvatarConfig,
  type AvatarItem,
} from '../avatar/avatar';
import {
  _dirty,
  _random,
  builderGroups,
  isSelected,
  tileLabel,
  tilePreview,
} from '../avatar/builder';
import { _hex } from '../avatar/compose';
import { AvatarStore } from '../avatar/store';
import { AvatarView } from '../avatar/view';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { PageScaffold, rootNavigator, useRoute } from '../platform/navigator';
import { Qiv } from '../theme/tokens';
import { GoButton, PaperGrid, SectionHead } from '../widgets/primitives';

const groupIcons: readonly ReactNode[] = [
  <FaceOutlinedIcon key="face" />,
  <ContentCutIcon key="hair" />,
  <CheckroomOutlinedIcon key="outfit" />,
  <CropSquareIcon key="background" />,
];

const SAVE_OFFLINE = '連不上伺服器，頭像還沒存。';

/** "我的頭像": the avatar put together from the catalogue, with a live preview. */
export function AvatarBuilderScreen() {
  const mounted = useMounted();
  const route = useRoute();
  useListenable(AvatarStore.instance);
  const [_draft, setDraft] = useState<AvatarConfig>(
    () => AvatarStore.instance.avatar ?? defaultAvatar,
  );
  const [_group, setGroup] = useState(0);
  const [_saving, setSaving] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const dirty = _dirty(_draft, AvatarStore.instance.avatar);
  const name = Session.instance.account?.name ?? '';

  const _save = async () => {
    setSaving(true);
    setError(null);
    try {
      await AvatarStore.instance.save(_draft);
      if (mounted()) route.pop();
    } catch (e) {
      if (mounted()) setError(failureText(e, SAVE_OFFLINE));
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const group = builderGroups[_group];
  return (
    <PageScaffold
      title="我的頭像"
      actions={
        <Tooltip title="隨機一個">
          <IconButton
            aria-label="隨機一個"
            onClick={() => setDraft((d) => _random(d))}
            sx={{ color: Qiv.ink }}
          >
            <CasinoOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <PaperGrid style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
          <AvatarView avatar={_draft} size={200} semanticLabel={`${name}的頭像預覽`} />
        </div>
        <div style={{ display: 'flex', padding: '0 16px' }}>
          {builderGroups.map((g, i) => (
            <GroupTab
              key={g.label}
              label={g.label}
              icon={groupIcons[i]}
              first={i === 0}
              selected={i === _group}
              onTap={() => setGroup(i)}
            />
          ))}
        </div>
        <div className="qiv-builder-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {group.categories.map((category) => (
            <CategoryTiles
              key={category}
              category={category}
              draft={_draft}
              onPick={(id) => setDraft((d) => d.withItem(category, id))}
            />
          ))}
          <div style={{ height: 16 }} />
        </div>
        <div
          style={{
            padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
            borderTop: `1px solid ${Qiv.rule}`,
            background: Qiv.bg,
          }}
        >
          {_error !== null && (
            <p role="alert" style={{ ...Qiv.error, margin: '0 0 8px' }}>
              {_error}
            </p>
          )}
          <GoButton
            fullWidth
            icon={<CheckIcon />}
            label={_saving ? '儲存中…' : '儲存'}
            onPressed={!_saving && dirty ? () => void _save() : undefined}
          />
        </div>
      </PaperGrid>
    </PageScaffold>
  );
}

function GroupTab({
  label,
  icon,
  first,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  first: boolean;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height: 48,
        gap: '6px',
        boxSizing: 'border-box',
        border: `1px solid ${Qiv.rule}`,
        borderLeftWidth: first ? 1 : 0,
        background: selected ? Qiv.blue : Qiv.white,
        color: selected ? Qiv.white : Qiv.ink,
        fontSize: 14,
        fontWeight: selected ? 700 : 400,
        '& .MuiSvgIcon-root': { fontSize: 18, color: selected ? Qiv.lime : Qiv.slate },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function CategoryTiles({
  category,
  draft,
  onPick,
}: {
  category: AvatarCategory;
  draft: AvatarConfig;
  onPick: (id: string) => void;
}) {
  const info = categoryInfo[category];
  return (
    <section>
      <SectionHead
        title={info.label}
        subtitle={info.optional ? '可以不戴，再點一次已選的就拿掉。' : undefined}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        {avatarItemsOf(category).map((item) => (
          <_Tile key={item.id} item={item} draft={draft} onTap={() => onPick(item.id)} />
        ))}
      </div>
    </section>
  );
}

/** One choice: a colour swatch or the avatar as it would look with this item. */
function _Tile({
  item,
  draft,
  onTap,
}: {
  item: AvatarItem;
  draft: AvatarConfig;
  onTap: () => void;
}) {
  const selected = isSelected(draft, item);
  const side = item.color !== null ? 48 : 76;
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={tileLabel(item)}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: side + 4,
        height: side + 4,
        border: `2px solid ${selected ? Qiv.blue : 'transparent'}`,
        boxSizing: 'border-box',
      }}
    >
      {item.color !== null ? (
        <span
          style={{
            width: side,
            height: side,
            boxSizing: 'border-box',
            background: _hex(item.color),
            border: `1px solid ${Qiv.rule}`,
          }}
        />
      ) : (
        <span
          style={{
            width: side,
            height: side,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AvatarView avatar={tilePreview(draft, item)} size={72} />
        </span>
      )}
      {selected && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 18,
            height: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: Qiv.blue,
            color: Qiv.lime,
          }}
        >
          <CheckIcon sx={{ fontSize: 13 }} />
        </span>
      )}
    </ButtonBase>
  );
}

/** The saved avatar with an edit badge; opens the builder. */
export function MyAvatarButton({ name }: { name: string }) {
  useListenable(AvatarStore.instance);
  return (
    <ButtonBase
      aria-label={`${name}的頭像，點一下換造型`}
      onClick={() => void rootNavigator.push(<AvatarBuilderScreen />)}
      sx={{ position: 'relative', width: 72, height: 72, flex: 'none' }}
    >
      <AvatarView avatar={AvatarStore.instance.avatar} size={72} />
      <span
        aria-hidden
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 22,
          height: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: Qiv.blue,
          color: Qiv.lime,
        }}
      >
        <EditIcon sx={{ fontSize: 13 }} />
      </span>
    </ButtonBase>
  );
}
