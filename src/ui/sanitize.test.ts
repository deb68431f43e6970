// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeMarkup } from './sanitize.ts';
import { titledMarker, stripIcon } from './map/leafletParts.ts';
import { MapService } from './map/MapService.ts';

const EVIL = '<img src=x onerror=alert(1)>';

describe('texts of the service are shown as text', () => {
  it('keeps only harmless markup of the catalog and escapes the values put into it', () => {
    // Escaping turns the < and > of the value into &#60; and &#62;, so it stays inside the href.
    // The bare script and img are not on the list of kept tags; the script's content remains as
    // plain text.
    const html = sanitizeMarkup(`<p>Hi <a href="mailto:${escapeHtml(EVIL)}">x</a></p><script>alert(1)</script><img src=x onerror=alert(1)>`);
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelectorAll('img, script').length).toBe(0);
    expect([...box.querySelectorAll('*')].some((el) => el.hasAttribute('onerror'))).toBe(false);
    // The parser decodes the entities again, so the address comes back character for character.
    expect(box.querySelector('a')?.getAttribute('href')).toBe(`mailto:${EVIL}`);
    expect(sanitizeMarkup('<a href="javascript:alert(1)">go</a>')).not.toContain('javascript:');
  });

  it('puts a segment name into a map popup as text', () => {
    const style = new MapService(true).map;
    const marker = titledMarker({ latitude: 1, longitude: 2 }, stripIcon(style, 'startMarkers'), EVIL, true);
    // Leaflet also takes a function as popup content. Anything else leaves node null, and then
    // both checks below fail.
    const content = marker.getPopup()?.getContent() as (() => HTMLElement) | undefined;
    const node = typeof content === 'function' ? content() : null;
    expect(node?.textContent).toBe(EVIL);
    expect(node?.querySelector('img')).toBeNull();
  });
});
