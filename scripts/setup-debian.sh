#!/usr/bin/env bash
# Installs what Lyrovane needs on a Debian machine: a Chromium-family browser,
# FFmpeg and yt-dlp for development, and Xvfb with openbox for the window tests.
set -euo pipefail
SUDO=""
if [ "$(id -u)" != 0 ]; then SUDO="sudo"; fi
$SUDO apt-get update
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y --no-install-recommends \
  chromium xvfb openbox ffmpeg yt-dlp python3 unzip x11-utils xdotool xclip wmctrl imagemagick zenity openssl ca-certificates
