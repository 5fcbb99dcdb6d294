package app.moravel.homewidget

import android.appwidget.AppWidgetManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import androidx.security.crypto.EncryptedSharedPreferences
import androidx.security.crypto.MasterKey
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's side of the home-screen widgets: a preferences file per data group that the widget
// receivers read, redraw broadcasts, and the links with which a widget opens the app. The data
// holds the servers' API keys, so the file is encrypted (the receivers open it the same way,
// through `HomeWidgetModule.preferences`).
class HomeWidgetModule : Module() {
  private var groupId: String? = null

  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("No context")

  private fun prefs() = preferences(context, groupId ?: DEFAULT_GROUP)

  private fun linkOf(intent: Intent?): String? =
    if (intent?.action == ACTION_LAUNCH) intent.data?.toString() else null

  override fun definition() = ModuleDefinition {
    Name("MoravelHomeWidget")
    Events("onWidgetClicked")

    AsyncFunction("setAppGroupId") { id: String -> groupId = id }

    AsyncFunction("saveWidgetData") { key: String, value: String? ->
      val editor = prefs().edit()
      if (value == null) editor.remove(key) else editor.putString(key, value)
      editor.commit()
    }

    AsyncFunction("updateWidget") { _: String, _: String, qualifiedAndroidName: String ->
      val component = ComponentName(context.packageName, qualifiedAndroidName)
      val ids = AppWidgetManager.getInstance(context).getAppWidgetIds(component)
      val intent = Intent(AppWidgetManager.ACTION_APPWIDGET_UPDATE).apply {
        setComponent(component)
        putExtra(AppWidgetManager.EXTRA_APPWIDGET_IDS, ids)
      }
      context.sendBroadcast(intent)
      true
    }

    AsyncFunction("initiallyLaunchedFromHomeWidget") {
      linkOf(appContext.currentActivity?.intent)
    }

    OnNewIntent { intent ->
      val link = linkOf(intent)
      if (intent.action == ACTION_LAUNCH) sendEvent("onWidgetClicked", mapOf("link" to link))
    }
  }

  companion object {
    // The action of the launch intents that the widget receivers build.
    const val ACTION_LAUNCH = "app.moravel.client.action.WIDGET_LAUNCH"
    const val DEFAULT_GROUP = "HomeWidgetPreferences"

    fun preferences(context: Context, group: String): SharedPreferences {
      val key = MasterKey.Builder(context).setKeyScheme(MasterKey.KeyScheme.AES256_GCM).build()
      return EncryptedSharedPreferences.create(
        context,
        group,
        key,
        EncryptedSharedPreferences.PrefKeyEncryptionScheme.AES256_SIV,
        EncryptedSharedPreferences.PrefValueEncryptionScheme.AES256_GCM,
      )
    }
  }
}
