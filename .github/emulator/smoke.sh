#!/usr/bin/env bash
# The app on an emulator, as the hosted workflow's emulator job drives it: installs the debug APK, starts
# it, shares a file and a text into it, ends its process while a download from the runner's Torvi instance
# is under way, starts it again, and fails on any crash or ANR of the app that logcat reports. Logcat,
# screenshots and the screens' view trees go to the artifacts folder, whatever happens.
#
# Usage: smoke.sh APK ARTIFACTS_FOLDER INSTANCE_LOG SHARE_LINK
set -uo pipefail
apk=$1
out=$2
instance_log=$3
link=$4
pkg=fr.orvane.torvi
mkdir -p "$out"

step() { echo "== $*"; }
shot() { adb exec-out screencap -p > "$out/$1.png" || echo "no screenshot $1"; }
# Waits up to $1 seconds for the command that follows to succeed.
within() {
  local seconds=$1
  shift
  for _ in $(seq "$seconds"); do
    if "$@"; then return 0; fi
    sleep 1
  done
  return 1
}
app_pid() { adb shell pidof "$pkg" | tr -d '\r'; }

# Taps the centre of the node whose text or description is $1 (a button first), from the screen's view tree.
tap_text() {
  adb shell uiautomator dump /sdcard/ui.xml > /dev/null && adb pull /sdcard/ui.xml "$out/ui-$2.xml" > /dev/null
  local at
  at=$(python3 - "$out/ui-$2.xml" "$1" <<'PY'
import re, sys, xml.etree.ElementTree as tree
nodes = [n for n in tree.parse(sys.argv[1]).iter('node') if sys.argv[2] in (n.get('text'), n.get('content-desc'))]
nodes.sort(key=lambda n: 'Button' not in (n.get('class') or ''))
if nodes:
    x1, y1, x2, y2 = map(int, re.findall(r'\d+', nodes[0].get('bounds')))
    print((x1 + x2) // 2, (y1 + y2) // 2)
PY
  )
  if [ -z "$at" ]; then
    echo "no \"$1\" on the screen"
    return 1
  fi
  adb shell input tap $at
}

adb logcat -c
adb logcat -v threadtime > "$out/logcat.txt" 2>&1 &
logcat=$!

step "install and start"
adb install -r -g "$apk"
adb shell am start -W -n "$pkg/.MainActivity"
within 30 app_pid > /dev/null
sleep 5
shot 01-started

step "share a file"
printf 'Envoyé par le job émulateur\n' > essai.txt
adb push essai.txt /sdcard/Download/essai.txt > /dev/null
adb shell am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d file:///sdcard/Download/essai.txt > /dev/null
sleep 3
id=$(adb shell content query --uri content://media/external/file --projection _id --where "\"_display_name='essai.txt'\"" | sed -n 's/.*_id=\([0-9]*\).*/\1/p' | head -n 1)
if [ -n "$id" ]; then
  adb shell am start -W -a android.intent.action.SEND -t text/plain --grant-read-uri-permission \
    --eu android.intent.extra.STREAM "content://media/external/file/$id" -n "$pkg/.MainActivity"
else
  echo "the media store does not list the file: no file shared"
fi
sleep 5
shot 02-file-shared

step "share a text, and download it"
adb shell am start -W -a android.intent.action.SEND -t text/plain --es android.intent.extra.TEXT "'$link'" -n "$pkg/.MainActivity"
sleep 5
shot 03-text-shared
tap_text "Télécharger" download || true
if within 60 grep -q "GET /api/files/download/" "$instance_log"; then
  echo "the download is under way"
else
  echo "no download reached the instance: the process is ended anyway"
fi
sleep 3
shot 04-downloading

step "end the process"
pid=$(app_pid)
adb shell input keyevent KEYCODE_HOME
sleep 2
adb shell am kill "$pkg"
sleep 2
if [ -n "$pid" ] && [ "$(app_pid)" = "$pid" ]; then
  # am kill ends background processes only, and a foreground service keeps the app out of those: it is
  # ended as Android's low-memory killer ends it, by the app's own user (the debug APK allows run-as).
  echo "am kill left the process (its foreground service holds it): killed"
  adb shell run-as "$pkg" kill -9 "$pid" || adb shell kill -9 "$pid"
fi
within 10 sh -c "[ -z \"\$(adb shell pidof $pkg | tr -d '\r')\" ]" || echo "the process is still there"
shot 05-ended

step "start again"
adb shell am start -W -n "$pkg/.MainActivity"
sleep 15
shot 06-restarted

kill "$logcat" 2> /dev/null
wait "$logcat" 2> /dev/null
# A crash names its process on the line after FATAL EXCEPTION; an ANR names it on its own line.
crashes=$(grep -A1 "FATAL EXCEPTION" "$out/logcat.txt" | grep -c "Process: $pkg" || true)
anrs=$(grep -c "ANR in $pkg" "$out/logcat.txt" || true)
others=$(grep -c "FATAL EXCEPTION\|ANR in" "$out/logcat.txt" || true)
echo "crashes of the app: $crashes, ANRs of the app: $anrs, crashes and ANRs of any process: $others"
[ "$crashes" -eq 0 ] && [ "$anrs" -eq 0 ]
