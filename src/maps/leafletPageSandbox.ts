/**
 * For tests: runs the inline scripts of a built map page in a separate JavaScript context with a
 * recording stand-in for Leaflet, so the page's own logic (start, `syncMapPins`, the route line,
 * taps) can be checked without a browser. Everything read back is copied out as plain JSON.
 */
import vm from 'node:vm';

type FakeLayer = {
  kind: 'tileLayer' | 'marker' | 'circleMarker' | 'polyline';
  latlng: unknown;
  latlngs: unknown;
  url: string | null;
  options: Record<string, unknown>;
  popup: string | null;
  popupOpen: boolean;
  onMap: boolean;
};

export type MapCall = { method: 'setView' | 'fitBounds' | 'panTo'; args: unknown[] };

/** The inline (not `src`) scripts of `html`, in page order. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export type PageSandbox = ReturnType<typeof runPage>;

export type RunPageOptions = {
  /** Leaflet loaded (true) or failed to load (false). */
  withLeaflet?: boolean;
  /** Defines `window.ReactNativeWebView` as Android does; posted texts land in `posted`. */
  withBridge?: boolean;
};

export function runPage(html: string, { withLeaflet = true, withBridge = false }: RunPageOptions = {}) {
  const layers: FakeLayer[] = [];
  const mapCalls: MapCall[] = [];
  const posted: string[] = [];
  const alerts: unknown[] = [];
  const parentMessages: unknown[] = [];
  const windowListeners: ((event: unknown) => void)[] = [];
  const mapHandlers: Record<string, (event: unknown) => void> = {};
  let mapState: { container: unknown; center: unknown; zoom: unknown } | null = null;

  const layer = (kind: FakeLayer['kind'], fields: Partial<FakeLayer>) => {
    const record: FakeLayer = {
      kind,
      latlng: null,
      latlngs: null,
      url: null,
      options: {},
      popup: null,
      popupOpen: false,
      onMap: false,
      ...fields,
    };
    layers.push(record);
    const api = {
      addTo() {
        record.onMap = true;
        return api;
      },
      bindPopup(content: unknown) {
        // Leaflet would read a text as HTML; the pages hand it nodes, whose text is what shows.
        record.popup =
          typeof content === 'object' && content !== null
            ? String((content as { textContent: unknown }).textContent)
            : `HTML:${String(content)}`;
        return api;
      },
      openPopup() {
        record.popupOpen = true;
        return api;
      },
      setLatLng(latlng: unknown) {
        record.latlng = latlng;
        return api;
      },
      setLatLngs(latlngs: unknown) {
        record.latlngs = latlngs;
        return api;
      },
      setStyle(style: Record<string, unknown>) {
        record.options = { ...record.options, ...style };
        return api;
      },
      record,
    };
    return api;
  };

  const fakeLeaflet = {
    map(container: unknown) {
      mapState = { container, center: null, zoom: null };
      const map = {
        setView(center: unknown, zoom: unknown) {
          mapCalls.push({ method: 'setView', args: [center, zoom] });
          if (mapState) Object.assign(mapState, { center, zoom });
          return map;
        },
        fitBounds(bounds: unknown, options: unknown) {
          mapCalls.push({ method: 'fitBounds', args: [bounds, options] });
          return map;
        },
        panTo(center: unknown, options: unknown) {
          mapCalls.push({ method: 'panTo', args: [center, options] });
          return map;
        },
        removeLayer(target: { record: FakeLayer }) {
          target.record.onMap = false;
          return map;
        },
        on(name: string, handler: (event: unknown) => void) {
          mapHandlers[name] = handler;
          return map;
        },
      };
      return map;
    },
    tileLayer: (url: string, options: Record<string, unknown>) => layer('tileLayer', { url, options }),
    marker: (latlng: unknown) => layer('marker', { latlng }),
    circleMarker: (latlng: unknown, options: Record<string, unknown>) =>
      layer('circleMarker', { latlng, options: { ...options } }),
    polyline: (latlngs: unknown, options: Record<string, unknown>) =>
      layer('polyline', { latlngs, options: { ...options } }),
    latLngBounds: (points: unknown) => ({ bounds: points }),
  };

  const parent = { postMessage: (message: unknown) => parentMessages.push(message) };
  const context: Record<string, unknown> = {
    document: { createElement: () => ({ textContent: '' }) },
    alert: (text: unknown) => alerts.push(text),
    parent,
    addEventListener: (name: string, listener: (event: unknown) => void) => {
      if (name === 'message') windowListeners.push(listener);
    },
  };
  if (withLeaflet) context.L = fakeLeaflet;
  if (withBridge) context.ReactNativeWebView = { postMessage: (text: unknown) => posted.push(String(text)) };
  vm.createContext(context);
  context.window = context;

  for (const script of inlineScripts(html)) vm.runInContext(script, context);

  return {
    /** Runs code in the page, as an injected script would; returns its completion value. */
    run: (code: string): unknown => vm.runInContext(code, context),
    /** Delivers a message event to the page's listeners, as the hosting window would. */
    deliver: (event: { source: unknown; data: unknown }) => windowListeners.forEach((listener) => listener(event)),
    /** The window the page's bridge posts to (its `parent`). */
    parent,
    /** A tap on the map at `latlng`, with what Leaflet's `wrap()` would give for it. */
    tap: (latlng: { lat: number; lng: number }, wrapped = latlng) =>
      mapHandlers.click?.({ latlng: { ...latlng, wrap: () => ({ ...wrapped }) } }),
    hasTapHandler: () => typeof mapHandlers.click === 'function',
    global: (name: string): unknown => plain(context[name] ?? null),
    typeOf: (name: string): string => typeof context[name],
    map: () => plain(mapState),
    mapCalls: () => plain(mapCalls),
    layers: (kind?: FakeLayer['kind']) => plain(layers.filter((entry) => !kind || entry.kind === kind)),
    /** Layers of `kind` still on the map. */
    shown: (kind: FakeLayer['kind']) => plain(layers.filter((entry) => entry.kind === kind && entry.onMap)),
    posted,
    parentMessages: () => plain(parentMessages),
    alerts,
  };
}
