#!/bin/sh
# The first process of the arm64 check's VM: brings up the guest's mounts, network, display and session bus,
# starts the installed app as a user with WebKit's sandbox as it ships, then follows the machine's requests on the
# console ("shot N": copy the screen to slot N of the second disk, "processes": name the running processes,
# "end": end the app and print what it printed) and powers the VM off.
# Lines for the machine begin with "vm-check:".
PATH=/usr/sbin:/usr/bin:/sbin:/bin
export PATH
. /etc/vm-check.env

say() { echo "vm-check: $*"; }

# The initrd hands over /dev, /proc and /sys mounted.
mount -t tmpfs -o mode=755 tmpfs /run
mount -t tmpfs -o mode=1777 tmpfs /tmp
mkdir -p /dev/pts /dev/shm
mount -t devpts devpts /dev/pts
mount -t tmpfs -o mode=1777 tmpfs /dev/shm
stty -echo
echo vm-check >/proc/sys/kernel/hostname
say "booted $(uname -m)"

# The initrd's udev has loaded the network card's driver and named the card.
card=$(ls /sys/class/net | grep -v -x lo | head -n 1)
ip link set lo up
ip link set "$card" up
ip address add 10.0.2.15/24 dev "$card"
ip route add default via 10.0.2.2

mkdir -p /run/fb
Xvfb :0 -screen 0 1280x800x24 -fbdir /run/fb -nolisten tcp >/tmp/xvfb.log 2>&1 &
while [ ! -S /tmp/.X11-unix/X0 ]; do sleep 0.2; done
runtime=/run/user/$uid
mkdir -p "$runtime"
chown "$uid:$uid" "$runtime"
chmod 700 "$runtime"
# What the app (with the engine's processes) prints is kept apart from the bus's and the window manager's lines.
runuser -u "$user" -- env -i HOME="/home/$user" USER="$user" DISPLAY=:0 XDG_RUNTIME_DIR="$runtime" \
  PATH="$PATH" LANG=C.UTF-8 dbus-run-session -- sh -c \
  'echo $$ >/tmp/app.pid; openbox >/tmp/openbox.log 2>&1 & exec "$0" >/tmp/app.log 2>&1' "$app" \
  >/tmp/bus.log 2>&1 &
say "app started"

while read -r request; do
  case "$request" in
  shot\ *)
    slot=${request#shot }
    dd if=/run/fb/Xvfb_screen0 of=/dev/vdb bs=8M seek="$slot" conv=notrunc,fsync status=none
    say "shot $slot"
    ;;
  processes) say "processes $(cat /proc/[0-9]*/comm 2>/dev/null | tr '\n' ' ')" ;;
  end) break ;;
  esac
done

# The app ends as on a user's SIGTERM, closing its window; its session bus ends after it.
pid=$(cat /tmp/app.pid)
kill -TERM "$pid"
for _ in $(seq 40); do
  [ -e "/proc/$pid" ] || break
  sleep 0.5
done
say "app output begins"
cat /tmp/app.log
say "app output ends"
sync
say "powering off"
echo o >/proc/sysrq-trigger
sleep 60
