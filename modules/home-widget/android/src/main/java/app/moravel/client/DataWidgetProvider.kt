package app.moravel.client

import android.app.PendingIntent
import android.appwidget.AppWidgetManager
import android.appwidget.AppWidgetProvider
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.util.Log
import android.view.View
import android.widget.RemoteViews
import app.moravel.homewidget.HomeWidgetModule
import app.moravel.homewidget.R
import org.json.JSONException
import org.json.JSONObject
import java.text.DateFormat
import java.util.Date
import java.util.Locale

// The home-screen widgets. The app writes the data group "group." + application id (encrypted,
// see HomeWidgetModule): under "vps" the servers as "veid:apiKey" joined by ",", in list order,
// and under each veid the JSON text of that server's latest service information. A widget draws
// the first servers of that list; tapping a server opens its dashboard in the app.

/** The smallest widget: the first server's name, state, monthly data and disk. */
open class DataWidgetProvider : AppWidgetProvider() {
  /** How many servers of the list the widget draws. */
  protected open val maxServers = 1
  /** Whether a server's address and location line is drawn. */
  protected open val showAddress = false
  /** Whether the next data reset line is drawn. */
  protected open val showReset = false

  override fun onUpdate(context: Context, manager: AppWidgetManager, appWidgetIds: IntArray) {
    val servers = try {
      WidgetData.read(context).take(maxServers)
    } catch (e: Exception) {
      // An unreadable data group (a key store that was reset) draws as no servers yet.
      Log.w(TAG, "Widget data could not be read", e)
      emptyList()
    }
    for (id in appWidgetIds) manager.updateAppWidget(id, draw(context, id, servers))
  }

  private fun draw(context: Context, widgetId: Int, servers: List<WidgetServer>): RemoteViews {
    val views = RemoteViews(context.packageName, R.layout.moravel_widget_frame)
    views.removeAllViews(R.id.moravel_widget_rows)
    if (servers.isEmpty()) {
      views.setViewVisibility(R.id.moravel_widget_empty, View.VISIBLE)
      views.setViewVisibility(R.id.moravel_widget_rows, View.GONE)
      views.setOnClickPendingIntent(R.id.moravel_widget_root, openApp(context, widgetId, null))
      return views
    }
    views.setViewVisibility(R.id.moravel_widget_empty, View.GONE)
    views.setViewVisibility(R.id.moravel_widget_rows, View.VISIBLE)
    servers.forEachIndexed { index, server ->
      val row = drawRow(context, server)
      val requestCode = widgetId * MAX_ROWS + index
      row.setOnClickPendingIntent(R.id.moravel_widget_row, openApp(context, requestCode, server.veid))
      views.addView(R.id.moravel_widget_rows, row)
    }
    views.setOnClickPendingIntent(
      R.id.moravel_widget_root,
      openApp(context, widgetId * MAX_ROWS + MAX_ROWS - 1, servers[0].veid),
    )
    return views
  }

  private fun drawRow(context: Context, server: WidgetServer): RemoteViews {
    val row = RemoteViews(context.packageName, R.layout.moravel_widget_row)
    val info = server.info
    row.setTextViewText(R.id.moravel_widget_hostname, info?.text("hostname") ?: "VEID ${server.veid}")
    if (info == null) {
      row.setTextViewText(R.id.moravel_widget_status, "")
      row.setProgressBar(R.id.moravel_widget_data_bar, BAR_MAX, 0, false)
      row.setTextViewText(R.id.moravel_widget_data, context.getString(R.string.moravel_widget_no_data))
      row.setViewVisibility(R.id.moravel_widget_disk, View.GONE)
      return row
    }

    val suspended = info.optBoolean("suspended", false)
    row.setTextViewText(
      R.id.moravel_widget_status,
      context.getString(
        if (suspended) R.string.moravel_widget_status_suspended else R.string.moravel_widget_status_active,
      ),
    )

    val used = info.number("data_counter")
    val total = info.number("plan_monthly_data")
    val progress = if (used != null && total != null && total > 0) {
      (used / total * BAR_MAX).coerceIn(0.0, BAR_MAX.toDouble()).toInt()
    } else {
      0
    }
    row.setProgressBar(R.id.moravel_widget_data_bar, BAR_MAX, progress, false)
    row.setTextViewText(
      R.id.moravel_widget_data,
      context.getString(R.string.moravel_widget_data, size(used), size(total)),
    )
    row.setTextViewText(
      R.id.moravel_widget_disk,
      context.getString(R.string.moravel_widget_disk, size(info.number("plan_disk"))),
    )

    if (showAddress) {
      val parts = listOfNotNull(info.firstAddress(), info.text("node_location"))
      if (parts.isNotEmpty()) {
        row.setTextViewText(R.id.moravel_widget_address, parts.joinToString(" · "))
        row.setViewVisibility(R.id.moravel_widget_address, View.VISIBLE)
      }
    }
    if (showReset) {
      val reset = info.number("data_next_reset")
      if (reset != null && reset > 0) {
        val date = DateFormat.getDateInstance(DateFormat.MEDIUM, Locale.getDefault())
          .format(Date((reset * 1000).toLong()))
        row.setTextViewText(R.id.moravel_widget_reset, context.getString(R.string.moravel_widget_reset, date))
        row.setViewVisibility(R.id.moravel_widget_reset, View.VISIBLE)
      }
    }
    return row
  }

  /** Opens the app; with a veid, through the link that opens that server's dashboard. */
  private fun openApp(context: Context, requestCode: Int, veid: String?): PendingIntent {
    val intent = context.packageManager.getLaunchIntentForPackage(context.packageName)
      ?: Intent().setPackage(context.packageName)
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    if (veid != null) {
      intent.action = HomeWidgetModule.ACTION_LAUNCH
      intent.data = Uri.parse("moravel://widget?veid=" + Uri.encode(veid))
    }
    return PendingIntent.getActivity(
      context,
      requestCode,
      intent,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }

  companion object {
    private const val TAG = "MoravelWidget"
    private const val BAR_MAX = 1000
    // Pending intents of one widget use request codes widgetId * MAX_ROWS + row.
    private const val MAX_ROWS = 4
    private val UNITS = arrayOf("B", "KB", "MB", "GB", "TB")

    /** Sizes in powers of 1024, as the app writes them; "—" when unknown. */
    fun size(bytes: Double?): String {
      if (bytes == null) return "—"
      if (bytes == 0.0) return "0B"
      var value = bytes
      var unit = 0
      while (Math.abs(value) >= 1024 && unit < UNITS.size - 1) {
        value /= 1024
        unit++
      }
      val digits = if (unit == 0 || value >= 100) 0 else 1
      return String.format(Locale.ROOT, "%.${digits}f %s", value, UNITS[unit])
    }
  }
}

/** The first two servers' name, state, data, disk, address, location and next reset. */
class LargeDataWidgetProvider : DataWidgetProvider() {
  override val maxServers = 2
  override val showAddress = true
  override val showReset = true
}

/** The first server with its address and location. */
class MediumDataWidgetProvider : DataWidgetProvider() {
  override val showAddress = true
}

/** The first server with its address, location and next reset. */
class MediumDetailDataWidgetProvider : DataWidgetProvider() {
  override val showAddress = true
  override val showReset = true
}

/** One server of the widget data: its veid and its service information, when saved. */
class WidgetServer(val veid: String, val info: JSONObject?)

object WidgetData {
  /** The servers of the "vps" key, in list order, each with its saved information. */
  fun read(context: Context): List<WidgetServer> {
    val prefs = HomeWidgetModule.preferences(context, "group." + context.packageName)
    val list = prefs.getString("vps", null) ?: return emptyList()
    return list.split(",")
      .map { it.substringBefore(":") }
      .filter { it.isNotEmpty() }
      .map { veid -> WidgetServer(veid, parse(prefs.getString(veid, null))) }
  }

  private fun parse(text: String?): JSONObject? {
    if (text == null) return null
    return try {
      JSONObject(text)
    } catch (e: JSONException) {
      null
    }
  }
}

/** A text member that is present and not empty. */
private fun JSONObject.text(name: String): String? {
  val value = opt(name)
  return if (value is String && value.isNotEmpty()) value else null
}

/** A number member (the API sends whole numbers; a text of digits is read too). */
private fun JSONObject.number(name: String): Double? =
  when (val value = opt(name)) {
    is Number -> value.toDouble()
    is String -> value.toDoubleOrNull()
    else -> null
  }

/** The first address of `ip_addresses` that is a non-empty text. */
private fun JSONObject.firstAddress(): String? {
  val list = optJSONArray("ip_addresses") ?: return null
  for (i in 0 until list.length()) {
    val value = list.opt(i)
    if (value is String && value.isNotEmpty()) return value
  }
  return null
}
