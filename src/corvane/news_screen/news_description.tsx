/*
 * Draws a news item's HTML as styled text. The HTML is parsed into a flat list of runs, and each
 * run becomes an inner Text within one outer Text, so they wrap together as a single passage. The
 * outer Text gives the base size and colour, which a run inherits wherever its own flags set
 * nothing else.
 */
import { Text } from 'react-native-paper';

import { makeStyles } from '../../utils/make_styles';
import { htmlToRuns, type HtmlRun } from './news_html';

/**
 * Indexed by heading level; slot 0 is a filler because levels start at 1, so h2 reads 20.
 */
const HEADING_SIZES = [0, 22, 20, 18, 16, 15, 14];

/**
 * An item's HTML description drawn as nested Text from the allow-listed runs: nothing in it
 * runs, loads or opens anything (links are drawn as links but, as on the page, not opened).
 */
export function NewsDescription({ html }: { html: string }) {
  const styles = useStyles();
  const runs = htmlToRuns(html);
  return (
    <Text style={styles.body} testID="news-description">
      {runs.map((run, i) => (
        <Text key={i} style={runStyle(styles, run)}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

type Styles = ReturnType<typeof useStyles>;

/**
 * Later entries win in a style array, so the order matters. Underline and strike set the same
 * property: with both flags, strike alone would leave just line-through, so underlineStrike
 * follows to restore both. The link style comes last and puts its colour and underline over the
 * rest. A heading of 3 picks styles.h3; the cast only satisfies the type checker.
 */
function runStyle(styles: Styles, run: HtmlRun) {
  return [
    run.bold ? styles.bold : null,
    run.italic ? styles.italic : null,
    run.underline ? styles.underline : null,
    run.strike ? styles.strike : null,
    run.underline && run.strike ? styles.underlineStrike : null,
    run.code ? styles.code : null,
    run.heading ? styles[`h${run.heading}` as 'h1'] : null,
    run.href ? styles.link : null,
  ];
}

const useStyles = makeStyles((theme) => ({
  body: { fontSize: 14, lineHeight: 20, color: theme.colors.onSurface },
  bold: { fontWeight: 'bold' as const },
  italic: { fontStyle: 'italic' as const },
  underline: { textDecorationLine: 'underline' as const },
  strike: { textDecorationLine: 'line-through' as const },
  underlineStrike: { textDecorationLine: 'underline line-through' as const },
  code: { fontFamily: 'monospace' },
  link: { color: theme.colors.primary, textDecorationLine: 'underline' as const },
  h1: { fontSize: HEADING_SIZES[1], fontWeight: 'bold' as const },
  h2: { fontSize: HEADING_SIZES[2], fontWeight: 'bold' as const },
  h3: { fontSize: HEADING_SIZES[3], fontWeight: 'bold' as const },
  h4: { fontSize: HEADING_SIZES[4], fontWeight: 'bold' as const },
  h5: { fontSize: HEADING_SIZES[5], fontWeight: 'bold' as const },
  h6: { fontSize: HEADING_SIZES[6], fontWeight: 'bold' as const },
}));
