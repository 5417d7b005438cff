import type { BottomTabNavigationOptions, BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useAppEnvironment } from '../ui/AppEnvironment';
import type { HomeTabParamList, RootStackParamList } from '../ui/routes';
import type { Banner } from '../stores';
import { Glyph } from '../ui/Glyph';
import { BannerCarousel } from './theatre/BannerCarousel';
import { CategorySection } from './theatre/CategorySection';
import { CATEGORY_SECTIONS, type CategoryId } from './theatre/lists';
import { InvitationOverlay, PopupOverlay } from './theatre/Overlays';
import { RankingTabs } from './theatre/RankingTabs';
import { RefreshControlInHeader } from './theatre/RefreshControlInHeader';
import { UnderlinedTitle } from './theatre/UnderlinedTitle';
import { useRestOfScreen } from './theatre/useStagedDrawing';
import { theatreRoutineOf, useTheatreRoutine } from './theatre/useTheatreRoutine';

type TheatreNavigation = CompositeNavigationProp<
  BottomTabNavigationProp<HomeTabParamList, 'VideoScreen'>,
  NativeStackNavigationProp<RootStackParamList>
>;

/**
 * The theatre tab: banners, the four ranking tabs and the six category
 * sections, with the popup and the sign-in invitation above them.
 */
export const VideoScreen = observer(function VideoScreen() {
  const env = useAppEnvironment();
  const { otherStore, videoStore } = env.rootStore;
  const navigation = useNavigation<TheatreNavigation>();
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const [tab, setTab] = useState(0);
  // The first tab's covers are what the first screenful shows.
  const [firstCover, setFirstCover] = useState(false);
  const onFirstCover = useCallback(() => setFirstCover(true), []);
  const rest = useRestOfScreen(firstCover);
  const { routine, actions } = useTheatreRoutine(env, (name, params) =>
    (navigation.navigate as (route: string, routeParams?: object) => void)(name, params),
  );

  // Stable, so that a redraw of this screen leaves the sections and the carousel alone.
  const { jump, refreshFun } = actions;
  const openBanner = useCallback((banner: Banner) => void jump(banner), [jump]);
  const reloadSection = useCallback((category: CategoryId) => void refreshFun(category), [refreshFun]);

  // Another screen on top (sign-in, the player) is drawn above the tab, not under its overlays.
  // The overlays come with the rest of the tab, after its first covers, or as soon as they
  // arrive when no cover is coming (the hot list landed empty, or failed).
  const noCoverComing = !rest && routine.firstScreenfulSettled && videoStore.rmbd.length === 0;
  const overlaysReady = rest || noCoverComing;
  const invitationUp = routine.invitation && focused && overlaysReady;
  const popupUp = otherStore.isDialogLook && !routine.invitation && focused && overlaysReady;

  return (
    <View style={styles.screen} testID="VideoScreen">
      <ScrollView
        testID="theatre-page"
        style={styles.page}
        refreshControl={<RefreshControl refreshing={routine.refreshing} onRefresh={actions.onRefresh} />}
      >
        <BannerCarousel source={otherStore} width={width} onOpen={openBanner} firstSlideOnly={!rest} advancing={focused} />
        <RankingTabs
          videoStore={videoStore}
          index={tab}
          onIndexChange={setTab}
          width={width}
          navigation={navigation}
          focusedOnly={!rest}
          onFirstCover={rest ? undefined : onFirstCover}
        />
        {(rest ? CATEGORY_SECTIONS : []).map((section) => (
          <CategorySection
            key={section.category}
            title={section.title}
            videoStore={videoStore}
            list={section.list}
            category={section.category}
            onReload={reloadSection}
            navigation={navigation}
          />
        ))}
      </ScrollView>
      <PopupOverlay visible={popupUp} dialog={otherStore.dialog} onOpen={() => void jump(otherStore.dialog)} onClose={otherStore.closeDialog} />
      <InvitationOverlay visible={invitationUp} onSignIn={() => navigation.navigate('LoginScreen')} onClose={() => routine.closeInvitation()} />
    </View>
  );
});

/** The header's controls: on the web a refresh (browsers ignore the pull), and the search. */
function HeaderControls() {
  const env = useAppEnvironment();
  const navigation = useNavigation<TheatreNavigation>();
  return (
    <View style={styles.headerRight}>
      <RefreshControlInHeader onRefresh={() => theatreRoutineOf(env).refresh()} style={styles.headerControl} />
      <Pressable role="button" aria-label="搜索" onPress={() => navigation.navigate('SearchScreen')} hitSlop={8} style={styles.headerControl}>
        <Glyph name="search" size={20} color="#000" />
      </Pressable>
    </View>
  );
}

/**
 * The theatre's header, in the tab's own options: drawn with the tab's first
 * frame, where options set from the screen would draw the navigator again.
 */
export const theatreHeader = {
  headerTitle: () => null,
  headerLeft: () => (
    <View style={styles.headerLeft}>
      <UnderlinedTitle title="劇場" />
    </View>
  ),
  headerRight: () => <HeaderControls />,
} satisfies Pick<BottomTabNavigationOptions, 'headerTitle' | 'headerLeft' | 'headerRight'>;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  page: { flex: 1 },
  headerLeft: { paddingLeft: 16, paddingTop: 6 },
  headerRight: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  // The header glyphs are 20 square in 36; padding, taken back by the margins, makes each hit box 44.
  headerControl: { padding: 12, margin: -4 },
});
