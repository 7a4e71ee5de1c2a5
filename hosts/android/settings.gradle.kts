// The kit on its own (for working on it in Android Studio). An app includes the two modules from its own
// settings instead: see README.md. Not built by this project's CI, which has no Gradle and no Android SDK.
pluginManagement {
    repositories {
        google()
        mavenCentral()
        gradlePluginPortal()
    }
    plugins {
        id("com.android.library") version "8.5.2"
        id("org.jetbrains.kotlin.android") version "1.9.24"
        id("org.jetbrains.kotlin.jvm") version "1.9.24"
    }
}

dependencyResolutionManagement {
    repositories {
        google()
        mavenCentral()
    }
}

rootProject.name = "tandro-host"
include(":tandro-core", ":tandro-android")
project(":tandro-core").projectDir = file("core")
project(":tandro-android").projectDir = file("android")
