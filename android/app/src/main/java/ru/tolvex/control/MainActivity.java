package ru.tolvex.control;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
