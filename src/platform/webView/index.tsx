import { createElement, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { PAYMENT_BASE_URL, WEB_BASE_URL } from '@/api/settings';

import { webHistory } from '../system/webHistory';
import { framing, originOf, originsOf, toasterTextOf } from './toaster';
import type { WebViewService } from './types';

// Browsers: an iframe. Its page reaches the Toaster channel with
// window.parent.postMessage({Toaster: text}, '*'). A browser does not let a page set the user
// agent of a frame's requests, so the userAgent prop has no effect here. How the frame is
// sandboxed, and whose messages are heard, is in framing().
const SERVICE_ORIGINS = originsOf([WEB_BASE_URL, PAYMENT_BASE_URL]);

const appOrigin = () => (typeof window === 'undefined' ? null : originOf(window.location.origin));

export const InAppBrowser: WebViewService['InAppBrowser'] = ({ url, onToaster }) => {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onToaster);
  const framed = useMemo(() => framing(url, appOrigin(), SERVICE_ORIGINS), [url]);
  const heard = useRef(framed.toasterOrigins);

  useEffect(() => {
    heard.current = framed.toasterOrigins;
  }, [framed]);

  useEffect(() => {
    handler.current = onToaster;
  }, [onToaster]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const text = toasterTextOf(event, frame.current?.contentWindow ?? null, heard.current);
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
        sandbox: framed.sandbox,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
