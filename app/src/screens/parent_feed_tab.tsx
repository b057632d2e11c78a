import { useState } from 'react';
import { SegmentedTitleBar } from '../widgets/segments';
import { TabStack } from '../widgets/tab_stack';
import { BranchFeedScreen } from './feed/feed';
import { ForumScreen } from './forum/forum';

export const feedSegments = [{ label: '家長論壇' }, { label: '本部動態' }] as const;

/** The parent's "動態" tab: the forum and the branch's feed, both kept alive behind a switch. */
export function ParentFeedTab() {
  const [_index, setIndex] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SegmentedTitleBar
        title="動態"
        segments={feedSegments}
        selected={_index}
        onSelect={setIndex}
      />
      <TabStack index={_index}>
        {[<ForumScreen key="forum" />, <BranchFeedScreen key="feed" embedded />]}
      </TabStack>
    </div>
  );
}
