"""A desktop's notification service on a private D-Bus session bus, for the browser tests.

Chromium on Linux shows a page's notifications through the org.freedesktop.Notifications service
of the session bus, and hears back from it when the user clicks one. This stands in for the
desktop: every notification Chromium shows is written to stdout as a JSON line, and a line
"click <id>" on stdin clicks that notification as a person would (the "default" action), which
Chromium turns into the service worker's notificationclick event.
"""

import json
import sys

import dbus
import dbus.mainloop.glib
import dbus.service
from gi.repository import GLib

INTERFACE = "org.freedesktop.Notifications"


def say(event, **fields):
    print(json.dumps({"event": event, **fields}), flush=True)


class Notifications(dbus.service.Object):
    def __init__(self, bus):
        super().__init__(bus, "/org/freedesktop/Notifications")
        self.last_id = 0

    @dbus.service.method(INTERFACE, in_signature="", out_signature="as")
    def GetCapabilities(self):
        return ["actions", "body", "body-hyperlinks", "body-markup", "icon-static", "persistence"]

    @dbus.service.method(INTERFACE, in_signature="", out_signature="ssss")
    def GetServerInformation(self):
        return ("corvella-test-notifications", "Corvella Notes tests", "1", "1.2")

    @dbus.service.method(INTERFACE, in_signature="susssasa{sv}i", out_signature="u")
    def Notify(self, app_name, replaces_id, icon, summary, body, actions, hints, timeout):
        if replaces_id:
            nid = int(replaces_id)
        else:
            self.last_id += 1
            nid = self.last_id
        say(
            "notify",
            id=nid,
            summary=str(summary),
            body=str(body),
            actions=[str(a) for a in actions],
            hasImage=("image-data" in hints or "image-path" in hints or str(icon) != ""),
        )
        return dbus.UInt32(nid)

    @dbus.service.method(INTERFACE, in_signature="u", out_signature="")
    def CloseNotification(self, nid):
        say("close", id=int(nid))
        self.NotificationClosed(nid, dbus.UInt32(3))

    @dbus.service.signal(INTERFACE, signature="us")
    def ActionInvoked(self, nid, action_key):
        pass

    @dbus.service.signal(INTERFACE, signature="uu")
    def NotificationClosed(self, nid, reason):
        pass


def main():
    dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
    bus = dbus.SessionBus()
    service = Notifications(bus)
    # Held while the object lives: Chromium looks for this name on the bus.
    name = dbus.service.BusName(INTERFACE, bus)
    loop = GLib.MainLoop()

    def on_input(channel, condition):
        line = sys.stdin.readline()
        if line == "":
            loop.quit()
            return False
        parts = line.split()
        if len(parts) == 2 and parts[0] == "click":
            service.ActionInvoked(dbus.UInt32(int(parts[1])), "default")
            say("clicked", id=int(parts[1]))
        return True

    GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, on_input)
    say("ready", name=str(name.get_name()))
    loop.run()


if __name__ == "__main__":
    main()
