import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { webHistory } from '../system/webHistory';
import { toasterTextOf } from './toaster';
import type { WebViewService } from './types';

// Browsers: an iframe. Its page reaches the Toaster channel with
// window.parent.postMessage({Toaster: text}, '*'). A browser does not let a page set the user
// agent of a frame's requests, so the userAgent prop has no effect here.
// The page runs its scripts, posts its forms and opens links in a new tab, but without
// allow-same-origin it gets an origin of its own: even a page from the app's server cannot read
// the app's storage or reach into the app's document. Its Toaster messages still arrive.
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export const InAppBrowser: WebViewService['InAppBrowser'] = ({ url, onToaster }) => {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onToaster);

  useEffect(() => {
    handler.current = onToaster;
  }, [onToaster]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const text = toasterTextOf(event, frame.current?.contentWindow ?? null);
      if (text !== null) handler.current(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // A link followed inside the frame adds entries to the tab's history; the app keeps the back
  // button its own (see webHistory), and steps over those entries once the frame is gone.
  useEffect(() => {
    const node = frame.current;
    const onLoad = () => webHistory.noteFrameLoad();
    node?.addEventListener('load', onLoad);
    return () => {
      node?.removeEventListener('load', onLoad);
      webHistory.releaseFrameEntries();
    };
  }, []);

  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        title: url,
        // No autoplay permission: media start only after a user action.
        allow: 'fullscreen',
        sandbox: FRAME_SANDBOX,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
