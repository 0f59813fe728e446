#!/bin/sh
# Installs this release of 青禾天气 · Encore for the current user only: the program into
# ~/.local/share/lumi-weather/versions/, a command in ~/.local/bin, the icons and the menu entry.
set -eu
here=$(dirname "$(readlink -f "$0")")
version=$(cat "$here/VERSION")
data="${XDG_DATA_HOME:-$HOME/.local/share}"
target="$data/lumi-weather/versions/$version"
bin="$HOME/.local/bin"

mkdir -p "$data/lumi-weather/versions" "$bin" "$data/applications"
if [ "$(readlink -f "$here")" != "$(readlink -f "$target" 2>/dev/null || true)" ]; then
  rm -rf "$target.installing"
  cp -R "$here" "$target.installing"
  rm -rf "$target"
  mv "$target.installing" "$target"
fi
printf '%s\n' "$version" > "$data/lumi-weather/current.tmp"
mv "$data/lumi-weather/current.tmp" "$data/lumi-weather/current"
ln -sf "$target/lumi-weather" "$bin/lumi-weather"
for icon in "$target"/icons/hicolor/*/apps/lumi-weather.png; do
  size=$(basename "$(dirname "$(dirname "$icon")")")
  mkdir -p "$data/icons/hicolor/$size/apps"
  cp "$icon" "$data/icons/hicolor/$size/apps/lumi-weather.png"
done
sed "s|@EXEC@|$bin/lumi-weather|" "$target/lumi-weather.desktop" > "$data/applications/lumi-weather.desktop"
command -v update-desktop-database >/dev/null 2>&1 && update-desktop-database "$data/applications" >/dev/null 2>&1 || true
echo "青禾天气 · Encore $version is installed: start it from the menu or with $bin/lumi-weather"
