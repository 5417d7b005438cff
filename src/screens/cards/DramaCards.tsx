import type { NavigationProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useAppEnvironment } from '../../ui/AppEnvironment';
import type { PlayableVideo, RootStackParamList } from '../../ui/routes';
import { parseImgUrl } from '../../config';
import type { Video } from '../../stores';
import { Glyph, type GlyphName } from '../../ui/Glyph';
import { Picture } from '../../ui/Picture';

/** Where a card opens the player: the navigation of the screen that shows it. */
export type CardNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

export interface DramaCardProps {
  video: Video;
  navigation: CardNavigation;
  /** Loads the cover at once (the cards first on screen). */
  eager?: boolean;
  /** Told when the cover has loaded, or has failed to. */
  onCoverSettled?: () => void;
}

const GREY = '#6b7280';

/** "全80集 / 已完結": the episode count, then finished (status 2, number or text) or still running. */
export function episodeLine(video: Pick<Video, 'new_chapter' | 'status'>): string {
  const finished = String(video.status) === '2';
  return `全${video.new_chapter ?? ''}集 / ${finished ? '已完結' : '連載中'}`;
}

interface CardLayout {
  /** Share of the row the card takes. */
  width: DimensionValue;
  coverHeight: number;
  nameSize: number;
  glyphTop: number;
  glyph: GlyphName;
  /** The white, rounded card of the category sections, with the description and episode lines. */
  framed: boolean;
}

const PLAY_GLYPH_SIZE = 36;

/** One drama: its cover with the play glyph, its name; tapping opens the player on it. */
const DramaCard = observer(function DramaCard({ video, navigation, eager, onCoverSettled, layout }: DramaCardProps & { layout: CardLayout }) {
  const { logger } = useAppEnvironment();
  const open = () => {
    logger.log('发送信息', video.name);
    navigation.navigate('VideoPlayScreen', { video: video as PlayableVideo });
  };
  const cover = parseImgUrl(video.img, 200, 200);
  const name = video.name ?? '';
  const card = (
    <Pressable
      testID={`drama-card-${video.id}`}
      role="button"
      aria-label={name}
      onPress={open}
      style={
        layout.framed
          ? ({ pressed }) => [styles.frame, pressed && styles.dimmed]
          : // The plain card is its own cell: no box around it that draws nothing.
            [styles.plainCell, { width: layout.width }]
      }
    >
      <Picture
        uri={cover}
        placeholder
        eager={eager}
        onSettle={onCoverSettled}
        style={[styles.cover, { height: layout.coverHeight }, layout.framed ? styles.topCorners : styles.allCorners]}
      />
      <Text numberOfLines={1} style={[styles.name, { fontSize: layout.nameSize }, layout.framed && styles.framedText]}>
        {name}
      </Text>
      {layout.framed ? (
        <>
          <Text numberOfLines={1} style={[styles.detail, styles.framedText]}>
            {video.desc ?? ''}
          </Text>
          <Text numberOfLines={1} style={[styles.detail, styles.framedText]}>
            {episodeLine(video)}
          </Text>
        </>
      ) : null}
      <Glyph name={layout.glyph} size={PLAY_GLYPH_SIZE} color="#fff" style={[styles.glyph, { top: layout.glyphTop }]} />
    </Pressable>
  );
  // The framed card's margin lies outside its white frame.
  return layout.framed ? <View style={[styles.framedCell, { width: layout.width }]}>{card}</View> : card;
});

const BOX: CardLayout = { width: '33.3333%', coverHeight: 180, nameSize: 14, glyphTop: 75, glyph: 'play-circle', framed: false };
const TWO_BOX: CardLayout = { width: '50%', coverHeight: 260, nameSize: 18, glyphTop: 110, glyph: 'play-circle', framed: true };
const SEARCH_BOX: CardLayout = {
  width: '50%',
  coverHeight: 300,
  nameSize: 16,
  glyphTop: 135,
  glyph: 'play-circle-outline',
  framed: false,
};

/** The compact card of the ranking tabs, three to a row. */
export function VideoBox(props: DramaCardProps) {
  return <DramaCard {...props} layout={BOX} />;
}

/** The card of the category sections, two to a row, with the description and the episode line. */
export function VideoTwoBox(props: DramaCardProps) {
  return <DramaCard {...props} layout={TWO_BOX} />;
}

/** The card of the search results, two to a row. */
export function VideoSearchBox(props: DramaCardProps) {
  return <DramaCard {...props} layout={SEARCH_BOX} />;
}

const styles = StyleSheet.create({
  plainCell: { paddingHorizontal: 6, marginBottom: 10 },
  framedCell: { padding: 5 },
  frame: { backgroundColor: '#fff', borderRadius: 10, paddingBottom: 5, overflow: 'hidden' },
  dimmed: { opacity: 0.6 },
  cover: { width: '100%', backgroundColor: '#e5e7eb' },
  allCorners: { borderRadius: 8 },
  topCorners: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  name: { color: '#000', marginTop: 4 },
  framedText: { paddingHorizontal: 6 },
  detail: { fontSize: 14, color: GREY, marginTop: 2 },
  // Centred across the card; the glyph is as wide as its size.
  glyph: { position: 'absolute', left: '50%', marginLeft: -PLAY_GLYPH_SIZE / 2, pointerEvents: 'none' },
});
