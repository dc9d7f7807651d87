/** A post body or an answer in Markdown with one of each thing it can hold, and two links that must do nothing. */

/** The code of the post's first code block. */
export const MARKDOWN_CODE = 'const sugar = light + water;\nconsole.log(sugar);';

export const MARKDOWN_POST = [
  '## Photosynthesis',
  '',
  'Plants make **sugar** from *light* and `H2O`. Read [the notes](https://example.com/notes).',
  '',
  '- water',
  '- sunshine',
  '',
  '1. absorb',
  '2. convert',
  '',
  '```js',
  MARKDOWN_CODE,
  '```',
  '',
  '| Input | Output |',
  '|---|---|',
  '| CO2 | O2 |',
  '',
  '> Leaves are green.',
  '',
  '```',
  'second block',
  '```',
  '',
  '[Do not click](javascript:window.__clicked=1) <script>window.__ran=1</script>',
].join('\n');
