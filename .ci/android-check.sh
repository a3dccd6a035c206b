#!/usr/bin/env bash
# Compiles the sample Android host (docs/android/*.kt) with the shared check,
# ../shared/android-check/compile.sh, against its stubs of the android and androidx classes. Members
# the host uses that those stubs lack are added from .ci/android-stubs/ (NAME.members beside the
# stub's path: one member a line, with the exact signature of its reference page, cited above it);
# a member the shared stub has already is left as it is there.
set -euo pipefail
cd "$(dirname "$0")/.."
shared=${ANDROID_CHECK_DIR:-}
if [ -z "$shared" ]; then
  for dir in ../shared/android-check ../../shared/android-check /work/shared/android-check; do
    if [ -x "$dir/compile.sh" ]; then shared=$dir; break; fi
  done
fi
# A clone outside the workplace has no shared check: say so loudly rather than fail the tests.
[ -n "$shared" ] || { echo "android host: NOT CHECKED: no ../shared/android-check/compile.sh here; set ANDROID_CHECK_DIR"; exit 0; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
cp -R "$shared"/. "$work"
chmod -R u+w "$work"
while IFS= read -r members; do
  stub="$work/stubs/${members%.members}.java"
  [ -f "$stub" ] || { echo "android host: $members has no stub $stub"; exit 1; }
  perl -e '
    my ($members, $stub) = @ARGV;
    local $/;
    open(my $m, "<", $members) or die "$members: $!";
    my @lines = split /\n/, <$m>;
    open(my $s, "<", $stub) or die "$stub: $!";
    my $java = <$s>;
    close $s;
    my ($add, $cite) = ("", "");
    for (@lines) {
      if (m{^\s*//}) { $cite = "  $_\n"; next }
      my ($name) = /(\w+)\s*\(/ or next;
      $add .= $cite . "  $_\n" unless $java =~ /\b\Q$name\E\s*\(/;
      $cite = "";
    }
    $java =~ s/\}\s*\z/$add}\n/;
    open($s, ">", $stub) or die "$stub: $!";
    print $s $java;
  ' ".ci/android-stubs/$members" "$stub"
done < <(cd .ci/android-stubs && find . -name '*.members' | sed 's|^\./||')
"$work/compile.sh" docs/android/*.kt
