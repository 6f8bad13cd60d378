package fr.orvane.torvi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import android.app.ForegroundServiceStartNotAllowedException;
import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.PowerManager;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

/** The foreground service of transfers, started and stopped through the plugin, as Android runs services. */
public class TransferServiceTest extends PluginOnDevice {

    private Service.Record startService(String title, String body) throws Exception {
        js.call("startTransferService", "{'title':'" + title + "','body':'" + body + "'}").ok();
        Service.Record record = device.serviceRecord();
        assertNotNull("no service started", record);
        return record;
    }

    @Test
    public void itRunsInTheForegroundWithItsNotificationAndALapsingWakeLock() throws Exception {
        Service.Record record = startService("Envoi en cours", "photo.jpg ― 3/12");
        assertTrue(record.foreground);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, record.foregroundType);
        assertEquals(TransferNotice.ID, record.notificationId);
        device.notifications.check(record.notification);
        assertEquals("Envoi en cours", record.notification.extras.getString(Notification.EXTRA_TITLE));
        PowerManager.WakeLock lock = device.power.locks.get(0);
        assertTrue(lock.isHeld());
        assertEquals(TransferForegroundService.WAKE_LOCK_MS, lock.lastTimeoutMs);

        js.call("updateTransferService", "{'title':'Envoi en cours','body':'photo.jpg ― 4/12'}").ok();
        assertEquals("photo.jpg ― 4/12", device.notifications.posted.get(TransferNotice.ID).extras.getString(Notification.EXTRA_TEXT));
        js.call("stopTransferService", "{}").ok();
        assertTrue(record.stopped);
        assertFalse(lock.isHeld());
        // Progress after the end shows nothing: no notification comes back without its service.
        device.notifications.posted.clear();
        js.call("updateTransferService", "{'title':'Envoi en cours','body':'5/12'}").ok();
        assertEquals(0, device.notifications.posted.size());
    }

    @Test
    public void itsAnnulerReachesTheWebLayerWhileItsRunCanBeCancelled() throws Exception {
        List<JSONObject> cancels = js.listen("transferServiceCancel");
        js.call("startTransferService", "{'title':'Envoi en cours','body':'3/12','cancellable':true}").ok();
        Service.Record record = device.serviceRecord();
        Notification.Action[] actions = record.notification.actions;
        assertEquals(1, actions.length);
        assertEquals("Annuler", actions[0].title.toString());
        device.send(actions[0].actionIntent);
        assertEquals(1, Js.await(cancels, 1).size());
        // The web layer stops the service once its runs have ended, not the tap.
        assertFalse(record.stopped);
        assertTrue(record.foreground);

        js.call("updateTransferService", "{'title':'Envoi en cours','body':'4/12','cancellable':false}").ok();
        assertNull(device.notifications.posted.get(TransferNotice.ID).actions);
        js.call("stopTransferService", "{}").ok();
        assertTrue(record.stopped);
    }

    @Test
    public void aRefusedStartIsReportedAndNeverACrash() throws Exception {
        List<JSONObject> stops = js.listen("transferServiceStopped");
        // Refused at once, from the background (Android 12 and later).
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            device.refuseForegroundStarts = true;
            js.call("startTransferService", "{'title':'Envoi en cours','body':''}").rejected("REFUSED");
            device.refuseForegroundStarts = false;
        }
        // Refused in the service: the day's time for data transfers is spent (Android 15), a missing permission.
        device.nextForegroundRefusal = new ForegroundServiceStartNotAllowedException("Time limit already exhausted for foreground service type dataSync");
        js.call("startTransferService", "{'title':'Envoi en cours','body':''}").ok();
        Service.Record record = device.serviceRecord();
        assertTrue(record.stopped);
        assertEquals("refused", Js.await(stops, 1).get(0).getString("reason"));
        assertFalse(device.power.locks.stream().anyMatch(PowerManager.WakeLock::isHeld));
    }

    /** Android 15 gives data transfers six hours a day; Android 14 times out short services only. */
    @Test
    public void itStopsWhenItsTimeIsUp() throws Exception {
        assumeTrue(Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE);
        List<JSONObject> stops = js.listen("transferServiceStopped");
        Service.Record record = startService("Téléchargement en cours", "film.mkv");
        if (Build.VERSION.SDK_INT == Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            assertFalse(device.timeUp());
            assertTrue(record.foreground);
            js.call("stopTransferService", "{}").ok();
            assertEquals(0, stops.size());
            return;
        }
        assertTrue(device.timeUp());
        assertTrue(record.stopped);
        assertFalse(record.foreground);
        assertEquals("timeout", Js.await(stops, 1).get(0).getString("reason"));
        assertFalse(device.power.locks.get(0).isHeld());
    }

    /** The web layer's activity goes: swiped from the recent apps, or ended. Nothing of the transfer stays. */
    @Test
    public void itEndsWithTheAppsTaskAndWithThePlugin() throws Exception {
        Service.Record record = startService("Envoi en cours", "");
        device.removeTask();
        assertTrue("left running when the task went", record.stopped);

        record = startService("Envoi en cours", "");
        js.bridge.onDestroy();
        assertTrue("left running when the plugin went", record.stopped);
        assertFalse(device.power.locks.stream().anyMatch(PowerManager.WakeLock::isHeld));
    }

    /**
     * A run that ends at once (a tiny send, a link that fails straight away) asks for the stop before the
     * main thread has run the start: Android ends an app whose service stops before its startForeground.
     */
    @Test
    public void aStopAskedBeforeTheServiceRanEndsItWithoutACrash() throws Exception {
        js.call("startTransferService", "{'title':'Envoi en cours','body':''}").ok();
        js.call("stopTransferService", "{}").ok();
        Service.Record record = device.serviceRecord();
        assertTrue("left running", record.stopped);
        assertFalse(record.foreground);
        assertFalse(device.power.locks.stream().anyMatch(PowerManager.WakeLock::isHeld));

        // Stopped, then asked for again before either reached the service: the later run keeps it.
        js.call("startTransferService", "{'title':'Envoi en cours','body':'1'}").ok();
        js.call("stopTransferService", "{}").ok();
        js.call("startTransferService", "{'title':'Envoi en cours','body':'2'}").ok();
        record = device.serviceRecord();
        assertTrue(record.foreground);
        assertFalse(record.stopped);
        js.call("stopTransferService", "{}").ok();
        assertTrue(record.stopped);

        // The web layer goes before the service ran.
        js.call("startTransferService", "{'title':'Envoi en cours','body':''}").ok();
        js.bridge.onDestroy();
        assertTrue("left running when the plugin went", device.serviceRecord().stopped);
    }

    /**
     * The process died between its request for the service and the start command: the system runs the
     * start in a new process, which no transfer asked for it. It stops right after its startForeground,
     * instead of keeping its notification and a wake lock until the day's limit. A run of the new process
     * that holds the service by then keeps it, and its own notification.
     */
    @Test
    public void aStartReplayedIntoANewProcessStopsAtOnce() throws Exception {
        List<JSONObject> stops = js.listen("transferServiceStopped");
        Intent replayed = TransferForegroundService.start(device, "Envoi en cours", "photo.jpg", true)
            .putExtra(TransferForegroundService.EXTRA_REQUEST, "demandé par le processus d'avant");
        device.replayStart(replayed);
        Service.Record record = device.serviceRecord();
        assertTrue("left running", record.stopped);
        assertFalse(record.foreground);
        assertFalse(device.power.locks.stream().anyMatch(PowerManager.WakeLock::isHeld));

        record = startService("Téléchargement en cours", "film.mkv");
        device.replayStart(replayed);
        assertFalse(record.stopped);
        assertTrue(record.foreground);
        assertEquals("film.mkv", record.notification.extras.getString(Notification.EXTRA_TEXT));
        js.call("stopTransferService", "{}").ok();
        assertTrue(record.stopped);
        js.bridge.drain();
        assertEquals("nothing to tell the web layer", 0, stops.size());
    }

    /**
     * The activity is ended and opened again at once: the old one's plugin is destroyed after the new one
     * has loaded. It leaves the new one's service and listeners alone, and lets go of its own.
     */
    @Test
    public void anOlderActivityEndingLeavesTheNewerOnesServiceAlone() throws Exception {
        Js newer = new Js(new TorviNativePlugin(), device);
        List<JSONObject> cancels = newer.listen("transferServiceCancel");
        List<JSONObject> oldCancels = js.listen("transferServiceCancel");
        newer.call("startTransferService", "{'title':'Envoi en cours','body':'1/3','cancellable':true}").ok();
        Service.Record record = device.serviceRecord();

        js.bridge.onDestroy();
        assertFalse("stopped by the older activity's end", record.stopped);
        device.send(record.notification.actions[0].actionIntent);
        assertEquals(1, Js.await(cancels, 1).size());
        assertEquals(0, oldCancels.size());

        newer.bridge.onDestroy();
        assertTrue(record.stopped);
        assertFalse("a destroyed activity's listeners still held", TransferForegroundService.attached());
        newer.bridge.drain();
        assertEquals(java.util.Arrays.asList(), newer.bridge.crashes());
    }

    @Test
    public void aRestartByTheSystemStartsNothing() throws Exception {
        TransferForegroundService service = new TransferForegroundService() {};
        device.run(service, null);
        assertTrue(service.record().stopped);
        assertFalse(service.record().foreground);
    }
}
