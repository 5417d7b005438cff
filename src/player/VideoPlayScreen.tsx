/*
 * Shows one drama full screen as a pager of episodes, with overlays, an episode chooser and a
 * purchase sheet on top. A PlayerSession, built once per mounted drama, holds the playback state
 * these parts share: the observer components read it while rendering and hand user actions back to
 * its methods, while the screen supplies focus, size and navigation. The session starts in an
 * effect after mounting and is closed by that effect's cleanup; focus changes reach it through a
 * separate effect. Episodes run from the session to the pager, whose page callback picks a player
 * or a cover by the page's distance from the current index.
 */
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { VideoSurfaceHandle } from '../platform/video/types';
import type { RootStackParamList } from '../ui/routes';
import { parseImgUrl } from '../config';
import { Glyph } from '../ui/Glyph';
import { Picture } from '../ui/Picture';
import { pressedState, touchPad } from '../ui/a11y';
import type { Episode, Video } from '../stores';
import { BottomSheet } from '../ui/BottomSheet';
import { EpisodeBox } from './EpisodeBox';
import { EpisodePager } from './EpisodePager';
import { EpisodePlayer } from './EpisodePlayer';
import { useEscapeKey } from './escapeKey';
import { FOCUS_RING, useFocusRing } from './useFocusRing';
import { PlayerSession } from './PlayerSession';
import { PurchaseSheet } from './PurchaseSheet';

/**
 * Also stands in for the drama's name, in the title and in the bottom bar, for as long as the
 * drama has none.
 */
const LOADING = '载入中';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * One drama full-screen, one page per episode. A new drama in the route
 * starts a new player: nothing of the previous drama's state is carried over.
 */
export function VideoPlayScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'VideoPlayScreen'>>();
  const param = route.params?.video;
  // The route may carry one drama, a list of them or nothing. A list yields its first entry; an
  // empty list or a missing param yields an empty drama, so the code below needs no null check on
  // the drama itself.
  const video: Video = (Array.isArray(param) ? param[0] : param) ?? {};
  // The key is text, so ids 1 and '1' count as the same drama and keep the mounted player, while a
  // different id remounts it and thereby builds a new session.
  return <DramaPlayer key={String(video.id)} video={video} />;
}

const DramaPlayer = observer(function DramaPlayer({ video }: { video: Video }) {
  const { rootStore, logger, platform } = useAppEnvironment();
  const navigation = useNavigation<Navigation>();
  const focused = useIsFocused();
  // The initialiser runs on mounting, not on later renders, so the session keeps the drama it was
  // built with. A new `video` object with the same id does not reach it through here.
  const [session] = useState(
    () =>
      new PlayerSession(video, {
        root: rootStore,
        logger,
        alert: platform.alert,
        keepAwake: platform.keepAwake,
        open: (name) => navigation.navigate(name),
      }),
  );
  // StrictMode in development runs this as start, close, start on the same session, so a closed
  // session has to be able to start again.
  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);
  // Declared after the start effect because effects run in order: the session is started before it
  // first hears whether it is shown. A screen pushed on top leaves this one mounted, so losing
  // focus has to be reported apart from closing.
  useEffect(() => {
    void session.setShown(focused);
  }, [session, focused]);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useEscapeKey(focused, goBack);
  // No header shows, but the browser tab reads the title: the drama's name.
  const dramaTitle = session.video.name ? session.video.name : LOADING;
  useEffect(() => {
    navigation.setOptions({ title: dramaTitle });
  }, [navigation, dramaTitle]);

  const window = useWindowDimensions();
  // Null until the first usable layout; the window's size serves until then.
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A zero size is ignored, so pages do not collapse to nothing. An unchanged size returns the
    // old object, which lets React skip the update: a second layout of 390 by 844 leaves
    // `renderPage` as it was.
    if (width > 0 && height > 0) setMeasured((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const width = measured?.width ?? window.width;
  const height = measured?.height ?? window.height;

  // Owned here because two siblings need it: the overlays attach it to the chooser's control, and
  // the sheet gets it as the place to return focus to.
  const chooserControl = useRef<View>(null);
  const episodes = session.episodes;
  // The current index is no dependency: EpisodePage is an observer and reads it from the session
  // itself, so paging does not change this callback.
  const renderPage = useCallback(
    (episode: Episode, position: number) => (
      <EpisodePage session={session} episode={episode} position={position} width={width} height={height} shown={focused} />
    ),
    [session, width, height, focused],
  );

  return (
    <View style={styles.screen} onLayout={onLayout} testID="VideoPlayScreen">
      {episodes.length === 0 ? (
        <View style={[styles.loading, { width, height }]} testID="player-loading">
          <ActivityIndicator size="large" color="#fff" />
          <Text style={styles.loadingText}>{LOADING}</Text>
        </View>
      ) : (
        <EpisodePager
          episodes={episodes}
          initialIndex={session.currentIndex}
          pageWidth={width}
          pageHeight={height}
          renderPage={renderPage}
          onPageSelected={session.onPageSelected}
          onPageArriving={session.startPage}
          onHandle={session.attachPager}
        />
      )}
      {session.overlaysShown ? <Overlays session={session} onBack={goBack} chooserControl={chooserControl} /> : null}
      <BottomSheet
        visible={session.isChooserVisible}
        onClose={session.closeChooser}
        label="选集"
        testID="episode-chooser"
        returnFocusTo={chooserControl}
      >
        <EpisodeBox video={session.video} episodes={episodes} onSelect={session.onSelect} />
      </BottomSheet>
      <PurchaseSheet session={session} />
    </View>
  );
});

/**
 * The current page plays, the next one holds a paused player (so it is loaded
 * before the swipe), every other page shows the drama's cover.
 */
const EpisodePage = observer(function EpisodePage({
  session,
  episode,
  position,
  width,
  height,
  shown,
}: {
  session: PlayerSession;
  episode: Episode;
  /**
   * Zero-based place in the episode list, comparable with `session.currentIndex`.
   */
  position: number;
  width: number;
  height: number;
  /**
   * Whether the whole screen has navigation focus, not whether this page is the current one.
   */
  shown: boolean;
}) {
  const current = session.currentIndex;
  // Binds the page's position, so that the session can tell which page a surface handle belongs
  // to.
  const attachSurface = useCallback((handle: VideoSurfaceHandle | null) => session.attachSurface(position, handle), [session, position]);
  const bufferedAhead = useCallback(() => session.reportBufferedAhead(position), [session, position]);
  // With page 2 current, pages 2 and 3 get players and the rest covers. Moving on to 3 keeps the
  // same component in place there, so its player is reused and `isPlaying` merely turns true; page
  // 2 falls back to its cover.
  if (position === current || position === current + 1) {
    return (
      <EpisodePlayer
        episode={episode}
        isPlaying={position === current}
        video={session.video}
        callback={session.handleEnd}
        showFunc={session.showOverlay}
        width={width}
        height={height}
        shown={shown}
        onSurface={attachSurface}
        preload={position === current ? 'auto' : session.nextPreload}
        onBufferedAhead={bufferedAhead}
        onKeyboardFocus={session.setKeyboardFocus}
        testID={`episode-player-${position}`}
      />
    );
  }
  const cover = parseImgUrl(session.video.img, 200, 200);
  return <Picture uri={cover} placeholder style={[styles.cover, { width, height }]} testID={`episode-cover-${position}`} />;
});

const Overlays = observer(function Overlays({
  session,
  onBack,
  chooserControl,
}: {
  session: PlayerSession;
  onBack: () => void;
  /** The chooser's control, to which the screen reader's focus returns when the chooser closes. */
  chooserControl: RefObject<View | null>;
}) {
  // An empty list reads as loading; a loaded list whose current episode is missing or unnamed
  // gives empty text instead.
  const episodeName = session.episodes.length === 0 ? LOADING : (session.currentEpisode?.name ?? '');
  const dramaName = session.video.name ? session.video.name : LOADING;
  // One ring state per control, so focus on one does not outline the others. All three pass on the
  // same session callback that the episode players receive.
  const backRing = useFocusRing(session.setKeyboardFocus);
  const followRing = useFocusRing(session.setKeyboardFocus);
  const chooserRing = useFocusRing(session.setKeyboardFocus);
  return (
    <>
      <Pressable
        style={[styles.back, backRing.focused && [FOCUS_RING, styles.ringRound]]}
        onPress={onBack}
        onFocus={backRing.onFocus}
        onBlur={backRing.onBlur}
        role="button"
        aria-label={`返回 ${episodeName}`}
        testID="player-back"
      >
        <Glyph name="arrow-back-ios" size={20} color="#fff" />
        <Text style={styles.backText} numberOfLines={1}>
          {episodeName}
        </Text>
      </Pressable>
      <View style={styles.bottomBar} testID="player-bottom-bar">
        <Text style={styles.title} numberOfLines={1}>
          {`《${dramaName}》`}
        </Text>
        <Pressable
          onPress={session.toggleFollow}
          role="button"
          {...pressedState(session.video.is_followed === true)}
          style={styles.controlHit}
          onFocus={followRing.onFocus}
          onBlur={followRing.onBlur}
          testID="follow-control"
        >
          <View style={[styles.control, followRing.focused && FOCUS_RING]}>
            <Text style={styles.controlText}>{session.video.is_followed === true ? '取消追劇' : '加入追劇'}</Text>
          </View>
        </Pressable>
        <Pressable
          ref={chooserControl}
          onPress={session.openChooser}
          role="button"
          style={styles.controlHit}
          onFocus={chooserRing.onFocus}
          onBlur={chooserRing.onBlur}
          testID="chooser-control"
        >
          <View style={[styles.control, chooserRing.focused && FOCUS_RING]}>
            <Text style={styles.controlText}>选集</Text>
          </View>
        </Pressable>
      </View>
    </>
  );
});

/**
 * The back control and the bottom bar are positioned absolutely over the pager and take no room
 * from it. In the bar the title takes the free width, which keeps the two controls at the right
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  loading: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: '#fff', marginTop: 12, fontSize: 15 },
  cover: { backgroundColor: '#000' },
  // The back control is drawn 24 high; its hit box reaches 44.
  back: { position: 'absolute', top: 40, left: 10, maxWidth: '90%', flexDirection: 'row', alignItems: 'center', ...touchPad({ height: 24 }) },
  ringRound: { borderRadius: 12 },
  backText: { color: '#fff', fontSize: 16, marginLeft: 4, flexShrink: 1 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, color: '#fff', fontSize: 16, fontWeight: 'bold', marginRight: 10 },
  // The pill is drawn 32 high; the hit box around it reaches 44.
  controlHit: { marginLeft: 8, ...touchPad({ height: 32 }) },
  control: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.4)' },
  controlText: { color: '#fff', fontSize: 14 },
});
