#!/usr/bin/env bash
# Runs on the started emulator (the emulator job's last step): installs the
# debug app built for the fixture site, starts it, and checks from adb that
# - the web view loaded the fixture's first page, which went on to its second
#   (each page calls back to the fixture server, which logs it);
# - the app is still running, in the same process, 30 s after its start;
# - back returns to the first page, and back again leaves the app;
# - no fatal exception was logged.
# A screenshot of the second page, logcat and the callbacks go to OUT_DIR.
#
#   FIXTURE_PORT=8443 FIXTURE_LOG=callbacks.jsonl \
#     bash .github/emulator/run-checks.sh APK OUT_DIR
set -euo pipefail
apk=${1:?usage: run-checks.sh APK OUT_DIR}
out=${2:?usage: run-checks.sh APK OUT_DIR}
port=${FIXTURE_PORT:?set FIXTURE_PORT to the fixture server port}
callbacks=${FIXTURE_LOG:?set FIXTURE_LOG to the fixture server callback log}
cd "$(dirname "$0")/../.."
app_id=$(node -p "require('./.github/emulator/settings.json').applicationId")
mkdir -p "$out"

fail() {
  echo "::error title=Emulator check::$*"
  exit 1
}

# Whatever happens, the log and the callbacks are kept for the artifact.
keep_logs() {
  adb logcat -d >"$out/logcat.txt" 2>&1 || true
  cp "$callbacks" "$out/callbacks.jsonl" 2>/dev/null || true
}
trap keep_logs EXIT

# How many times the fixture page $1 has called back.
callbacks_from() {
  grep -c "\"page\":\"$1\"" "$callbacks" || true
}

# Waits up to $3 seconds until page $1 has called back $2 times.
wait_for_callbacks() {
  local deadline=$((SECONDS + $3))
  until [ "$(callbacks_from "$1")" -ge "$2" ]; do
    [ "$SECONDS" -lt "$deadline" ] || return 1
    sleep 1
  done
}

# The activities the system now shows in front.
resumed_activities() {
  adb shell dumpsys activity activities | grep -E 'ResumedActivity' || true
}

# Root for adbd, so that adb reverse may take the device's port 443 (the
# fixture's start address has no port).
adb root >/dev/null
adb wait-for-device
until [ "$(adb shell getprop sys.boot_completed | tr -d '\r')" = 1 ]; do sleep 1; done
adb reverse tcp:443 "tcp:$port"
adb reverse tcp:8081 tcp:8081

adb install -r "$apk"
# Granted first, so that the notification permission's dialog does not cover
# the app and take the back presses.
adb shell pm grant "$app_id" android.permission.POST_NOTIFICATIONS
adb logcat -c

echo "Starting $app_id"
started=$SECONDS
adb shell am start -W -n "$app_id/com.siteapp.MainActivity"
pid=$(adb shell pidof "$app_id" | tr -d '\r') || fail "$app_id did not start"

wait_for_callbacks index 1 240 ||
  fail "the fixture's first page never called back within 240 s: the web view did not load it (see logcat.txt)"
wait_for_callbacks second 1 60 ||
  fail "the fixture's second page never called back: the first page's navigation did not happen in the web view"
if ! grep '"page":"index"' "$callbacks" | head -1 | grep -q '; wv)'; then
  fail "the first page was loaded by something other than an Android web view: $(head -1 "$callbacks")"
fi
echo "The web view loaded both fixture pages"

remaining=$((started + 30 - SECONDS))
if [ "$remaining" -gt 0 ]; then sleep "$remaining"; fi
now_pid=$(adb shell pidof "$app_id" | tr -d '\r') || true
[ -n "$now_pid" ] || fail "$app_id is not running 30 s after its start"
[ "$now_pid" = "$pid" ] ||
  fail "$app_id runs in a new process 30 s after its start (pid $pid, then $now_pid): it was restarted"
echo "Still running after 30 s (pid $pid)"

adb exec-out screencap -p >"$out/screenshot.png"

adb shell input keyevent KEYCODE_BACK
wait_for_callbacks index 2 30 ||
  fail "back did not return to the fixture's first page"
echo "Back returned to the first page"
adb shell input keyevent KEYCODE_BACK
deadline=$((SECONDS + 15))
while resumed_activities | grep -q "$app_id"; do
  [ "$SECONDS" -lt "$deadline" ] ||
    fail "back on the first page did not leave the app: $(resumed_activities)"
  sleep 1
done
echo "Back on the first page left the app"

keep_logs
# Java's fatal exceptions name the process on their next line; native crashes
# go to the crash buffer with the process name.
if grep -A1 'FATAL EXCEPTION' "$out/logcat.txt" | grep -q "Process: $app_id"; then
  grep -A20 'FATAL EXCEPTION' "$out/logcat.txt" | head -40
  fail "$app_id logged a fatal exception (see logcat.txt)"
fi
adb logcat -d -b crash >"$out/crash.txt"
if grep -q "$app_id" "$out/crash.txt"; then
  head -40 "$out/crash.txt"
  fail "$app_id crashed (see crash.txt)"
fi
echo "No fatal exception logged"
