// Wine's own noise in a program's output: its debug channel lines ("fixme:", with or without a thread id) and
// the Debian wrapper's hint that wine32 is missing. What the installer itself printed stays.
const CHANNEL_LINE = /^(?:[0-9a-f]{4,8}:)?fixme:/;
const WINE32_HINT = [
  /^it looks like wine32 is missing, you should install it\.$/,
  /^multiarch needs to be enabled first\. {2}as root, please$/,
  /^execute "dpkg --add-architecture i386 && apt-get update &&$/,
  /^apt-get install wine32(?::i386)?"$/,
  /^as root, please execute "apt-get install wine32(?::i386)?"$/,
];

export function withoutWineNoise(text: string): string {
  return text
    .split(/(?<=\n)/)
    .filter((line) => {
      const bare = line.replace(/\r?\n$/, '');
      return !CHANNEL_LINE.test(bare) && !WINE32_HINT.some((hint) => hint.test(bare));
    })
    .join('');
}
