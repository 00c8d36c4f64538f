// The now and next list of a live category: one row per channel with what is on and what follows,
// drawn only near the screen.
import { titlePartsOf, type MediaItem } from '@veltrane/iptv_core';
import { useWords } from '../theme/kit_environment';
import { dirAttributeOf } from '../theme/veltrane_theme';
import { PosterMenuButton, VeltraneArt } from '../widgets/poster_card';
import type { PosterMenuAction } from '../widgets/poster_card_model';
import { VeltraneTap } from '../widgets/tap_targets';
import { VirtualGrid } from '../widgets/virtual_grid';
import { guideRowFacts, guideTexts } from './home_model';
import styles from './guide_board.module.css';

export interface GuideBoardProps {
  readonly channels: readonly MediaItem[];
  readonly onOpen: (item: MediaItem) => void;
  readonly menuFor: (item: MediaItem) => readonly PosterMenuAction[];
}

const logoInset = { left: 6, top: 6, right: 6, bottom: 6 };

function ChannelRow({ item, onTap, menu }: { item: MediaItem; onTap: () => void; menu: readonly PosterMenuAction[] }) {
  const l10n = useWords();
  const main = titlePartsOf(item).mainText;
  const facts = guideRowFacts(item, l10n);
  const { now, next } = guideTexts(item, l10n);
  return (
    <VeltraneTap label={item.title} onTap={onTap} menu={menu} focusScale={1} dataKey={`guide-${item.id}`}>
      <div className={styles.row}>
        <div className={styles.art}>
          <VeltraneArt title={main} url={item.logo} boldLetter contain padding={logoInset} />
        </div>
        <div className={styles.name}>
          <div className={styles.title} dir={dirAttributeOf(main)}>
            {main}
          </div>
          {facts !== '' && <div className={styles.facts}>{facts}</div>}
        </div>
        <div className={styles.programme} dir={item.now === '' ? undefined : dirAttributeOf(now)} data-key="guide-now">
          {now}
        </div>
        <div className={styles.programme} dir={item.next === '' ? undefined : dirAttributeOf(next)} data-key="guide-next">
          {next}
        </div>
        {menu.length > 0 && <PosterMenuButton menu={menu} />}
      </div>
    </VeltraneTap>
  );
}

export function GuideBoard({ channels, onOpen, menuFor }: GuideBoardProps) {
  const l10n = useWords();
  return (
    <div className={styles.board} data-key="guide-board">
      <div className={styles.header}>
        <span className={styles.nameHead}>{l10n.guideChannel}</span>
        <span className={styles.programmeHead}>{l10n.guideNow}</span>
        <span className={styles.programmeHead}>{l10n.guideNext}</span>
      </div>
      <VirtualGrid
        items={channels}
        keyOf={(item) => item.id}
        labelOf={(item) => item.title}
        renderItem={(item) => <ChannelRow item={item} onTap={() => onOpen(item)} menu={menuFor(item)} />}
        minCardWidth={0}
        columnsFor={() => 1}
        rowHeight={68}
        gap={0}
        className={styles.rows}
        dataKey="guide-rows"
      />
    </div>
  );
}
