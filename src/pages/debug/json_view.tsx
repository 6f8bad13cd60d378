import { json } from '@codemirror/lang-json';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { useEffect, useRef } from 'react';
import type { Brightness } from '../../platform/system_ui';

interface Palette {
  property: string;
  string: string;
  number: string;
  keyword: string;
  punctuation: string;
  background: string;
  text: string;
  selection: string;
}

const PALETTES: Record<Brightness, Palette> = {
  light: {
    property: '#0451a5',
    string: '#a31515',
    number: '#098658',
    keyword: '#0000ff',
    punctuation: '#5f6368',
    background: '#f6f8fa',
    text: '#1f2328',
    selection: '#b6d7ff',
  },
  dark: {
    property: '#9cdcfe',
    string: '#ce9178',
    number: '#b5cea8',
    keyword: '#569cd6',
    punctuation: '#a0a4a8',
    background: '#1e1e1e',
    text: '#d4d4d4',
    selection: '#264f78',
  },
};

function look(brightness: Brightness): Extension {
  const p = PALETTES[brightness];
  return [
    EditorView.theme(
      {
        '&': { backgroundColor: p.background, color: p.text, borderRadius: '12px', fontSize: '13px' },
        '.cm-content': { padding: '12px 0', caretColor: 'transparent' },
        '.cm-line': { padding: '0 12px' },
        '.cm-scroller': { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace' },
        '&.cm-focused': { outline: 'none' },
        '.cm-content ::selection, &.cm-focused .cm-selectionBackground': { backgroundColor: p.selection },
      },
      { dark: brightness === 'dark' },
    ),
    syntaxHighlighting(
      HighlightStyle.define([
        { tag: tags.propertyName, color: p.property },
        { tag: tags.string, color: p.string },
        { tag: tags.number, color: p.number },
        { tag: [tags.bool, tags.null], color: p.keyword },
        { tag: [tags.separator, tags.brace, tags.squareBracket, tags.punctuation], color: p.punctuation },
      ]),
    ),
  ];
}

/** A read-only JSON view: coloured, selectable, never editable, and without gutters. */
export function JsonView({
  text,
  brightness,
  label,
}: {
  text: string;
  brightness: Brightness;
  label: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | undefined>(undefined);
  const theme = useRef(new Compartment());
  // The view is made once per opening; later changes reach it through the effects below.
  const initial = useRef({ text, brightness, label });

  useEffect(() => {
    if (!host.current) return;
    const created = new EditorView({
      parent: host.current,
      // The view sits in the page's light DOM, slotted into the Ionic content's shadow root; its styles
      // must go to the document, where the view's own nodes are, not to that shadow root.
      root: document,
      state: EditorState.create({
        doc: initial.current.text,
        extensions: [
          json(),
          EditorState.readOnly.of(true),
          // Focusable so that a long press or a drag selects text, without a keyboard coming up.
          EditorView.contentAttributes.of({
            inputmode: 'none',
            'aria-readonly': 'true',
            'aria-label': initial.current.label,
          }),
          EditorView.lineWrapping,
          theme.current.of(look(initial.current.brightness)),
        ],
      }),
    });
    view.current = created;
    return () => {
      created.destroy();
      view.current = undefined;
    };
  }, []);

  useEffect(() => {
    view.current?.dispatch({ effects: theme.current.reconfigure(look(brightness)) });
  }, [brightness]);

  useEffect(() => {
    const current = view.current;
    if (current && current.state.doc.toString() !== text) {
      current.dispatch({ changes: { from: 0, to: current.state.doc.length, insert: text } });
    }
  }, [text]);

  return <div ref={host} className="debug-json" data-brightness={brightness} />;
}
