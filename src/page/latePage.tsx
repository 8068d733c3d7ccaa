import { type ComponentType, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandBackground } from '@/page/BrandBackground';
import { ProgressRing } from '@/page/ProgressRing';
import { loadSharedChunk } from '@/page/sharedChunk';
import { loadLateTexts, t } from '@/rules/i18n';
import { en } from '@/rules/texts/en';

export const LATE_PAGE_FAILED = en.page.lateFailed;

/**
 * A page whose code arrives when it first opens: on the web its module is a chunk of its own,
 * fetched by `load` (an `import()`), so the script needed up to the home page stays small. The
 * page shows a progress ring meanwhile, and a retry when the chunk cannot be fetched. Phones have
 * every page in their one bundle: there the module is taken at start, before any page can open.
 * `name` is the page's export in the module.
 */
export function latePage<K extends string, M extends Record<K, ComponentType<object>>>(
  load: () => Promise<M>,
  name: K,
): ComponentType<object> {
  let Loaded: ComponentType<object> | null = null;
  let pending: Promise<void> | null = null;
  const start = () =>
    (pending ??= loadSharedChunk()
      .then(() => Promise.all([load(), loadLateTexts()]))
      .then(
        ([m]) => {
          Loaded = m[name];
        },
        (e: unknown) => {
          pending = null; // the next try fetches again
          throw e;
        },
      ));
  if (Platform.OS !== 'web') start().catch(() => undefined);

  function LatePage() {
    const [, setLoaded] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded || failed) return;
      let live = true;
      start().then(
        () => live && setLoaded(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (Loaded) return <Loaded />;
    return (
      <BrandBackground style={styles.centre}>
        {failed ? (
          <View style={styles.failed}>
            <Text style={styles.text}>{t('page.lateFailed')}</Text>
            <Button
              mode="contained"
              buttonColor="#000000"
              textColor="#FFFFFF"
              onPress={() => setFailed(false)}
            >
              {t('common.retry')}
            </Button>
          </View>
        ) : (
          <ProgressRing color="#000000" />
        )}
      </BrandBackground>
    );
  }
  LatePage.displayName = `Late(${name})`;
  return LatePage;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', paddingHorizontal: 32 },
  text: { color: '#000000', marginBottom: 20, textAlign: 'center' },
});
